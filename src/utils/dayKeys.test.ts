import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayKeyCoverage, dayKeyHoursNote } from '@/utils/dayKeys';

describe('day keys on the local clock', () => {
  it('says which local hours a day key covers', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      assert.equal(dayKeyCoverage('2026-12-29'), 'Sales from 29 Dec, 5:30 am to 30 Dec, 5:29 am');
      assert.equal(
        dayKeyHoursNote(new Date('2026-12-29T12:00:00Z')),
        'Each day runs from 5:30 am to 5:29 am the next day',
      );
      process.env.TZ = 'America/New_York';
      assert.equal(
        dayKeyHoursNote(new Date('2026-12-29T12:00:00Z')),
        'Each day runs from 7:00 pm to 6:59 pm the next day',
      );
      process.env.TZ = 'UTC';
      assert.equal(dayKeyCoverage('2026-12-29'), 'Sales from 29 Dec, 12:00 am to 29 Dec, 11:59 pm');
      assert.equal(dayKeyHoursNote(new Date('2026-12-29T12:00:00Z')), null);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    assert.equal(dayKeyCoverage('not a day'), null);
  });
});
