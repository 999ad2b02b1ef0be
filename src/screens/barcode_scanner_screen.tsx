// The scanner tab's old address, kept until the home screen imports it from its folder.
export { BarcodeScannerScreen } from './scanner/scanner_screen';
