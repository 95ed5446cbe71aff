// The one source of the version: package.json, read by the build (only this field reaches the bundle).
import { version } from '../../../package.json';

export const appVersion: string = version;
