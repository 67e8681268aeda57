// The hand-over tables at the type level: the type check of `npm test` fails when a key outside the tables, or a
// value of the wrong type, compiles.
import { describe, expectTypeOf, it } from 'vitest';
import type { Front, HandOver, ScriptPool } from '../zoa/front';
import type { UserResetPasswordIF } from '../zoa/dbAwsHandler';
import type { StoreSongListIF } from './handOver';
import type { DeviceListHandOver } from './pianoConnection';

describe('hand-over tables', () => {
  it('give each key its type and refuse a key they do not hold', () => {
    expectTypeOf<Front['global']>().toEqualTypeOf<HandOver>();
    expectTypeOf<Front['scriptPool']>().toEqualTypeOf<ScriptPool>();
    const global: HandOver = {};
    const pool: ScriptPool = {};

    // The framework's keys and the app's, merged into one table each.
    expectTypeOf(global.arrangerFile).toEqualTypeOf<string | undefined>();
    expectTypeOf(global.menuBluetoothDeviceList).toEqualTypeOf<DeviceListHandOver | undefined>();
    expectTypeOf(pool.userResetPasswordIF).toEqualTypeOf<UserResetPasswordIF | undefined>();
    expectTypeOf(pool.storeSongList).toEqualTypeOf<StoreSongListIF | undefined>();

    // @ts-expect-error a key the table does not hold
    global.librarySearchKeyword = 'x';
    // @ts-expect-error a key the table does not hold, read
    void pool.masterVolume;
    // @ts-expect-error a key of the other table
    pool.selectedOriginals = null;
    // @ts-expect-error a value of the wrong type
    global.internalSongSelectedCategoryNo = '3';
    // @ts-expect-error an object literal with a key outside the table
    Object.assign(pool, { setVariation: () => {}, noSuchAction: () => {} } satisfies ScriptPool);
  });
});
