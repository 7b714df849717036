/** Prints the style sheet of both themes; the build runs it so the colour science stays out of the app's bundle. */
import { themeCss } from '../src/theme/light.ts';

process.stdout.write(themeCss());
