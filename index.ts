// Web-only patches first, then the platform registration, then the entry point.
import './src/platform/register_shims';

import { registerPlatformImplementations } from './src/platform/register';
import { main } from './src/main';

registerPlatformImplementations();
main();
