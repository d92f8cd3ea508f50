/*
 * Pins the exact text `rewriteIconImports` returns, one string in and one string or null out,
 * without running a Vite build.
 */
import { describe, expect, it } from 'vitest';
import { rewriteIconImports } from './vite-icon-per-module';

describe('one import per icon', () => {
  // In the renamed case the icon's own name goes after the prefix and the local name is what gets
  // bound, so `close as closeIcon` loads `close`. The trailing comma leaves an empty last entry,
  // which must not become an import.
  it.each([
    ['one line', "import { eye, eyeOff } from 'ionicons/icons';", "import eye from 'zelk-icon:eye'; import eyeOff from 'zelk-icon:eyeOff';"],
    ['several lines, trailing comma', 'import {\n  addOutline,\n  trashOutline,\n} from "ionicons/icons"', "import addOutline from 'zelk-icon:addOutline'; import trashOutline from 'zelk-icon:trashOutline';"],
    ['renamed on import', "import { close as closeIcon } from 'ionicons/icons';", "import closeIcon from 'zelk-icon:close';"],
  ])('%s', (_case, source, expected) => {
    expect(rewriteIconImports(source)).toBe(expected);
  });

  it('leaves the rest of the module as it was, and modules without the icon set alone', () => {
    const source = "import { IonIcon } from '@ionic/react';\nimport { play } from 'ionicons/icons';\nexport const a = play;\n";
    expect(rewriteIconImports(source)).toBe("import { IonIcon } from '@ionic/react';\nimport play from 'zelk-icon:play';\nexport const a = play;\n");
    // Null, not the unchanged text, is how the plugin's transform learns there is nothing to
    // replace.
    expect(rewriteIconImports("import { IonIcon } from '@ionic/react';")).toBeNull();
  });
});
