// Every test file starts on the simulated platform, as a desktop without hardware does.
import { installSimulatedPlatform } from './platform/install.simulated';

installSimulatedPlatform();
