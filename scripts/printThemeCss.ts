/**
 * Prints the style sheet of both themes; the build runs it so the colour science stays out of the app's
 * bundle. With `--scope name` the themes are set on the class `name` and `name--dark` instead of the page.
 */
import { scopedThemeCss, themeCss } from '../src/theme/light.ts';

const at = process.argv.indexOf('--scope');
process.stdout.write(at === -1 ? themeCss() : scopedThemeCss(process.argv[at + 1] ?? ''));
