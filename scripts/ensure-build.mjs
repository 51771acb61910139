/*
 * Builds the app if dist/ is out of date, otherwise does nothing.
 */
import { ensureBuild } from './build-state.mjs';

ensureBuild();
