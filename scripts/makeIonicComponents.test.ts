/*
 * Checks the generator of the Ionic component files in two ways. The committed files are compared
 * with a fresh run over the installed Ionic, while refusals and event typing run on a small
 * hand-made catalogue, so those cases do not depend on the installed release.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  generatedFilesOnDisk,
  installedCatalogue,
  ionicComponentFiles,
  outputDir,
  type IonicCatalogue,
} from './makeIonicComponents.ts';

/**
 * `ion-input` offers more events than the tests ask for, which lets them tell listed from
 * requested.
 */
const catalogue: IonicCatalogue = new Map([
  ['ion-input', { from: 'core', events: ['ionInput', 'ionChange', 'ionBlur'] }],
  ['ion-app', { from: 'core', events: [] }],
]);

describe('the Ionic components', () => {
  it('are committed exactly as the script writes them from the installed Ionic (npm run ionic:components)', async () => {
    const files = await ionicComponentFiles(installedCatalogue());
    // Names are compared first, so a stale extra file fails as well as a missing one.
    expect(generatedFilesOnDisk().sort()).toEqual([...files.keys()].sort());
    for (const [file, text] of files) expect(readFileSync(join(outputDir, file), 'utf8'), file).toBe(text);
  });

  it.each([
    [
      'an event Ionic renamed',
      [{ tag: 'ion-input', events: ['ionInput', 'ionValueChange'] }],
      /ionValueChange/,
    ],
    ['a component Ionic dropped', [{ tag: 'ion-nav-link' }], /no component <ion-nav-link>/],
  ])('refuses %s, naming it', async (_case, wanted, message) => {
    // The pattern must match the name at fault; in the first case `ionInput` is valid and only
    // `ionValueChange` is unknown.
    await expect(ionicComponentFiles(catalogue, wanted)).rejects.toThrow(message);
  });

  it("maps each listened event to its handler prop and types it from the element's event map", async () => {
    const files = await ionicComponentFiles(catalogue, [{ tag: 'ion-input', events: ['ionChange'] }]);
    const text = files.get('IonInput.ts')!;
    expect(text).toContain("events: { onIonChange: 'ionChange' }");
    expect(text).toContain("IonInputCustomEvent<HTMLIonInputElementEventMap['ionChange']>");
    // In the catalogue but not requested, so it must stay out of the text.
    expect(text).not.toContain('ionBlur');
  });
});
