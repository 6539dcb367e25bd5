// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { refusals } from './refusals';

// These cases run the project's whole lint configuration, not the layering rule alone, so they
// also cover import circles, pasted SQL, and the restricted imports and globals. The path in a row
// matters as much as its code, since it decides which entries and zones apply: change a folder
// there and the row may test something else.
describe('layering', () => {
  // Layer rows depend on where the path resolves: `../../monitor/monitor` from src/core/chrome is
  // `src/monitor/monitor`, a subsystem closed to core. The circle rows borrow the path of a
  // project module and replace its text, while the modules it imports are read from disk. They are
  // refused only as long as those modules lead back to it, so changing real imports can break
  // these rows.
  it.each([
    [
      'core importing a subsystem',
      'src/core/chrome/Fixture.ts',
      "export { fetchCustName } from '../../monitor/monitor';",
      'layers/imports',
    ],
    [
      'the client importing the stand-in server',
      'src/devices/fixture.ts',
      "export { seed } from '../../server/seed';",
      'layers/imports',
    ],
    [
      'a screen reaching the browser map view',
      'src/fences/fixture.ts',
      "export { LeafletMapView } from '../core/map/leafletMapView';",
      'layers/imports',
    ],
    [
      'production code importing a test helper',
      'src/core/map/fixture.ts',
      "export { createHost } from '../../test/host';",
      'layers/imports',
    ],
    [
      'Leaflet outside its map view',
      'src/track/fixture.ts',
      "export * as L from 'leaflet';",
      'no-restricted-imports',
    ],
    [
      'a screen taking the whole platform',
      'src/track/fixture.ts',
      "import { usePlatformServices } from '../core/platform/platform';\nexport const platform = usePlatformServices();",
      'no-restricted-imports',
    ],
    [
      'a screen reading localStorage',
      'src/profile/fixture.ts',
      "export const user = localStorage.getItem('user');",
      'no-restricted-globals',
    ],
    [
      'a screen starting its own timer',
      'src/track/fixture.ts',
      'export const step = setInterval(() => undefined, 100);',
      'no-restricted-globals',
    ],
    [
      'a screen making an observer',
      'src/alarms/fixture.ts',
      'export const watch = new IntersectionObserver(() => undefined);',
      'no-restricted-globals',
    ],
    [
      'the wire module importing the client',
      'wire/fixture.ts',
      "export { serverClock } from '../src/core/storage/timeTexts';",
      'layers/imports',
    ],
    [
      'the wire module importing the stand-in',
      'wire/fixture.ts',
      "export { hash } from '../server/simulator';",
      'layers/imports',
    ],
    [
      'the server layer importing a screen module',
      'src/core/server/fixture.ts',
      "export type { EventName } from '../screens/events';",
      'layers/imports',
    ],
    [
      'two modules importing each other',
      'src/core/screens/screenOpening.ts',
      "import type { ScreenManager } from './screenManager';\nexport type Manager = ScreenManager;",
      'modules/circles',
    ],
    [
      'a circle through several modules of the stand-in',
      'server/storeHandle.ts',
      "export { openStore } from './store';",
      'modules/circles',
    ],
    [
      'a circle closed by a module loaded later',
      'src/core/platform/barcodeDetector.ts',
      "export const scanner = () => import('./scanner');",
      'modules/circles',
    ],
    [
      'a value pasted into a statement given to the database',
      'src/devices/fixture.ts',
      'export const find = (db: { query(sql: string): unknown }, sn: string) =>\n  db.query(`SELECT * FROM Device WHERE sn = ${sn}`);',
      'sql/bound',
    ],
    [
      'a statement concatenated in the call',
      'src/alarms/fixture.ts',
      "export const mark = (db: { run(sql: string): void }, id: string) =>\n  db.run('UPDATE Alarm SET readstate = 1 WHERE AlarmID = ' + id);",
      'sql/bound',
    ],
    [
      'a statement built elsewhere from a template',
      'src/core/storage/fixture.ts',
      'export const deleteOf = (table: string) => `DELETE FROM ${table}`;',
      'sql/bound',
    ],
    [
      'a statement built elsewhere by concatenation',
      'src/test/fixture.ts',
      "export const where = (sn: string) => 'SELECT sn FROM Device WHERE sn = \"' + sn + '\"';",
      'sql/bound',
    ],
  ])('refuses %s', async (_case, file, code, rule) => {
    // One entry means one report. The statement pasted into `db.query` is met twice, as the call's
    // argument and as a template, and the rule remembers the node to report it once. In the
    // three-part concatenation only the outermost `+` is reported. The fixtures export what they
    // declare or import, which keeps the unused-variable rule quiet.
    expect(await refusals(file, code)).toEqual([rule]);
  });

  // Several rows sit just across the line from a refused one. usePlatform shares its module with
  // the refused usePlatformServices; the test file is excepted from both the test-helper zone and
  // the screen zone; the toast template holds a value but no SQL word; and the `sql` tag makes its
  // template a tagged one, which the rule lets through. The screenManager row needs screenOpening
  // on disk not to import its way back.
  it.each([
    [
      'core importing its own request frame',
      'src/core/map/fixture.ts',
      "export { textOf } from '../server/reply';",
    ],
    [
      'the client importing the wire module',
      'src/core/map/fixture.ts',
      "export { wgs84ToBd09 } from '../../../wire/datums';",
    ],
    [
      'the stand-in importing the wire module',
      'server/fixture.ts',
      "export { chinaTimeText } from '../wire/timeTexts';",
    ],
    [
      'a screen asking usePlatform',
      'src/track/fixture.ts',
      "export { usePlatform } from '../core/platform/platform';",
    ],
    [
      'a test reaching the memory map view and the host',
      'src/fences/fixture.test.ts',
      "export { MemoryMapView } from '../core/map/memoryMapView';\nexport { createHost } from '../test/host';",
    ],
    [
      'the Leaflet map view importing Leaflet',
      'src/core/map/leafletMapView.ts',
      "export * as L from 'leaflet';",
    ],
    [
      'a statement of the sql tag, with placeholders and its values bound',
      'src/alarms/fixture.ts',
      "import { places, sql } from '../core/storage/sql';\nexport const mark = (db: { run(sql: string, values: string[]): void }, ids: string[]) =>\n  db.run(sql`UPDATE Alarm SET readstate = ? WHERE AlarmID IN (${places(ids.length)})`, ['1', ...ids]);",
    ],
    [
      'a module importing one that does not import it back',
      'src/core/screens/screenManager.ts',
      "export type { Rect } from './screenOpening';",
    ],
    [
      'a toast text built from a template',
      'src/alarms/fixture.ts',
      'export const line = (imei: string) => `设备 ${imei} 触发了断电告警`;',
    ],
  ])('allows %s', async (_case, file, code) => {
    // No rule at all may complain. A fixture that fails to parse cannot pass for an allowed one,
    // because refusals then returns the parser's message in place of a rule name.
    expect(await refusals(file, code)).toEqual([]);
  });
});
