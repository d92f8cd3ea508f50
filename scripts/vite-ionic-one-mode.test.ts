import { describe, expect, it } from 'vitest';
import { dropIosStyles } from './vite-ionic-one-mode';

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
});
