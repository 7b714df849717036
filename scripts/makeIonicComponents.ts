/**
 * Writes the app's Ionic components, one file each in src/widgets/ionic/, from Ionic's own component list:
 * `npm run ionic:components`, after an upgrade of Ionic or a change of the table below.
 * An event the table names that Ionic no longer has stops the writing with its name, instead of a
 * handler that silently never fires; a unit test fails while the committed files differ from what this writes.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';

/** One component the screens draw, and the events they listen to on it. */
export type WantedComponent = { tag: string; events?: readonly string[]; about?: string };

export const wantedComponents: readonly WantedComponent[] = [
  { tag: 'ion-app', about: 'the frame every page and overlay lies in' },
  { tag: 'ion-button' },
  { tag: 'ion-buttons' },
  { tag: 'ion-card' },
  { tag: 'ion-checkbox', events: ['ionChange'] },
  { tag: 'ion-content', about: "a page's scrolling body" },
  { tag: 'ion-footer' },
  { tag: 'ion-header' },
  { tag: 'ion-icon', about: 'drawing one of the ionicons' },
  { tag: 'ion-input', events: ['ionInput', 'ionChange'] },
  { tag: 'ion-label' },
  { tag: 'ion-refresher', events: ['ionRefresh'] },
  { tag: 'ion-refresher-content' },
  { tag: 'ion-spinner' },
  { tag: 'ion-tab-bar' },
  { tag: 'ion-tab-button' },
  { tag: 'ion-textarea', events: ['ionInput', 'ionChange'] },
  { tag: 'ion-title' },
  { tag: 'ion-toolbar' },
];

/** What Ionic's packages say they hold: each tag, the package that defines it and the events it emits. */
export type IonicCatalogue = ReadonlyMap<string, { from: 'core' | 'ionicons'; events: readonly string[] }>;

export const outputDir = 'src/widgets/ionic';
export const generatedMark =
  "// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run";

/** Reads the catalogue from the installed @ionic/core and ionicons. */
export function installedCatalogue(root = '.'): IonicCatalogue {
  const read = (file: string) =>
    JSON.parse(readFileSync(join(root, 'node_modules', file), 'utf8')) as unknown;
  const core = read('@ionic/core/dist/docs.json') as {
    components: { tag: string; events: { event: string }[] }[];
  };
  const icons = read('ionicons/dist/ionicons.web-types.json') as {
    contributions: { html: { elements: { name: string; events?: { name: string }[] }[] } };
  };
  const catalogue = new Map<string, { from: 'core' | 'ionicons'; events: string[] }>();
  for (const { tag, events } of core.components)
    catalogue.set(tag, { from: 'core', events: events.map(({ event }) => event) });
  for (const { name, events } of icons.contributions.html.elements)
    catalogue.set(name, { from: 'ionicons', events: (events ?? []).map((event) => event.name) });
  return catalogue;
}

const pascal = (tag: string) =>
  tag.replace(/(^|-)([a-z])/g, (_match, _dash, letter: string) => letter.toUpperCase());

function source({ tag, events = [], about }: WantedComponent, from: 'core' | 'ionicons'): string {
  const name = pascal(tag);
  const element = `${name}Element`;
  const module = from === 'core' ? `@ionic/core/components/${tag}.js` : `ionicons/components/${tag}.js`;
  const handlers = events.map((event) => ({ prop: `on${event[0]!.toUpperCase()}${event.slice(1)}`, event }));
  const eventTypes = handlers.length
    ? `{ ${handlers
        .map(
          ({ prop, event }) =>
            `${prop}: EventName<${name}CustomEvent<HTML${name}ElementEventMap['${event}']>>;`,
        )
        .join(' ')} }`
    : 'NonNullable<unknown>';
  // ionicons does not export its props type; the element's own properties stand in for it.
  const props =
    from === 'core' ? `Components.${name}` : `Partial<Omit<HTML${name}Element, keyof HTMLElement>>`;
  const imports = [
    from === 'core' && `import type { Components } from '@ionic/core/components';`,
    handlers.length > 0 && `import type { ${name}CustomEvent } from '@ionic/core';`,
    `import { ${name} as ${element}, defineCustomElement } from '${module}';`,
    `import { createComponent, ${handlers.length ? 'type EventName, ' : ''}type StencilReactComponent } from '@stencil/react-output-target/runtime';`,
    `import React from 'react';`,
  ];
  return `${generatedMark} npm run ionic:components.
${imports.filter(Boolean).join('\n')}

// Each component is its own module so a screen brings only the components it draws.
/** \`<${tag}>\`, ${about ?? 'defined when first drawn'}. */
export const ${name}: StencilReactComponent<${element}, ${eventTypes}, ${props}> = /*@__PURE__*/ createComponent({
  tagName: '${tag}',
  elementClass: ${element},
  react: React,
  events: { ${handlers.map(({ prop, event }) => `${prop}: '${event}'`).join(', ')} },
  defineCustomElement,
});
`;
}

/** The files to write, by name, formatted as the repository's Prettier settings say; throws on a tag or event Ionic lacks. */
export async function ionicComponentFiles(
  catalogue: IonicCatalogue,
  wanted: readonly WantedComponent[] = wantedComponents,
): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const component of wanted) {
    const known = catalogue.get(component.tag);
    if (!known) throw new Error(`Ionic has no component <${component.tag}>`);
    const missing = (component.events ?? []).filter((event) => !known.events.includes(event));
    if (missing.length)
      throw new Error(
        `<${component.tag}> emits no ${missing.join(', ')}; it emits ${known.events.join(', ') || 'no events'}`,
      );
    const file = `${pascal(component.tag)}.ts`;
    const options = await resolveConfig(join(outputDir, file));
    files.set(file, await format(source(component, known.from), { ...options, filepath: file }));
  }
  return files;
}

/** The files in the folder that this script wrote, so a component dropped from the table goes too. */
export function generatedFilesOnDisk(dir = outputDir): string[] {
  return readdirSync(dir).filter(
    (file) => file.endsWith('.ts') && readFileSync(join(dir, file), 'utf8').startsWith(generatedMark),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const files = await ionicComponentFiles(installedCatalogue());
  for (const stale of generatedFilesOnDisk()) if (!files.has(stale)) rmSync(join(outputDir, stale));
  for (const [file, text] of files) writeFileSync(join(outputDir, file), text);
  console.log(`Wrote ${files.size} components to ${outputDir}`);
}
