import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dropIosCss, dropIosStyles } from './vite-ionic-one-mode';

describe('Material styles only', () => {
  it.each([
    ['single quotes', "static get style(){return{ios:':host{--a:1}',md:':host{--b:2}'}}", "static get style(){return{ios:'',md:':host{--b:2}'}}"],
    ['double quotes', 'static get style(){return{ios:":host{content:\'x\'}",md:":host{}"}}', "static get style(){return{ios:'',md:\":host{}\"}}"],
    ['an escaped quote inside', "static get style(){return{ios:':host{content:\\'\\\\201C\\'}',md:':host{}'}}", "static get style(){return{ios:'',md:':host{}'}}"],
  ])('empties the iOS sheet and keeps the Material one: %s', (_case, source, expected) => {
    expect(dropIosStyles(source)).toBe(expected);
  });

  it('leaves an element with one sheet for both looks alone', () => {
    expect(dropIosStyles("static get style(){return':host{display:block}'}")).toBeNull();
  });

  // Only the first compound of a selector decides: `html.ios` goes, while `ion-app .ios` stays
  // because its first compound is `ion-app`. A shared rule loses its iOS selectors one by one and
  // disappears only when none is left, and a media block goes once it is empty.
  it.each([
    ['an iOS-only rule', 'html.ios{--f:a}a{color:red}', 'a{color:red}'],
    ['the iOS selectors of a shared rule', 'html.ios ion-modal,.ios .x,[dir=rtl].ios .y,.md .x{b:1}', '.md .x{b:1}'],
    ['a class that only starts like it', '.iosish{a:1}.ios-x{b:2}', '.iosish{a:1}.ios-x{b:2}'],
    ['a deeper .ios', 'ion-app .ios{a:1}', 'ion-app .ios{a:1}'],
    ['a media block left empty', '@media (min-width:768px){html.ios a{b:1}}p{c:2}', 'p{c:2}'],
    ['a media block with a rule left', '@media (min-width:768px){html.ios a{b:1}.md a{b:2}}', '@media (min-width:768px){.md a{b:2}}'],
    ['the stand-in palette', ':root{--ion-color-primary: #0054e9;--ion-color-primary-rgb: 0, 84, 233}:root{--ion-x:1}', ':root{--ion-x:1}'],
    ['a :root rule with more than colours', ':root{--ion-color-primary:#000;color:red}', ':root{--ion-color-primary:#000;color:red}'],
    ['comments and braces in strings', '/* {x} */a::before{content:"}{"}html.ios b{c:1}', 'a::before{content:"}{"}'],
    ['keyframes', '@keyframes k{from{a:1}to{a:2}}', '@keyframes k{from{a:1}to{a:2}}'],
  ])("drops from Ionic's global sheet what never applies here: %s", (_case, source, expected) => {
    expect(dropIosCss(source)).toBe(expected);
  });

  it("sets every variable of Ionic's stand-in palette in the app's theme, light and dark", () => {
    const core = readFileSync('node_modules/@ionic/react/css/core.css', 'utf8');
    const palette = /:root\{([^}]*)\}/.exec(core)?.[1] ?? '';
    const names = [...palette.matchAll(/(--ion-color-[\w-]+)\s*:/g)].map((m) => m[1]);
    // Without this floor, a changed sheet in which the patterns find nothing would give an empty
    // list, and the check below would pass without comparing anything.
    expect(names.length).toBeGreaterThan(40);
    const theme = readFileSync('src/core/theme/theme.generated.css', 'utf8');
    // Text before the first dark media query counts as light, the text after it as dark. If the
    // query is absent, `dark` is empty and every name is reported missing.
    const [light = '', dark = ''] = theme.split('@media (prefers-color-scheme: dark)');
    // The colon keeps a longer name from standing in for a shorter one: `--ion-color-primary-rgb:`
    // does not satisfy `--ion-color-primary:`.
    const missing = names.filter((name) => !light.includes(`${name}:`) || !dark.includes(`${name}:`));
    expect(missing).toEqual([]);
  });
});

