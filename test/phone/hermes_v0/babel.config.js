// Compiles with Expo's Babel preset under its legacy Hermes profile.
module.exports = {
  presets: [['babel-preset-expo', { unstable_transformProfile: 'hermes-v0' }]],
};
