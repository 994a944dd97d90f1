/*
 * Exercises the charge plan list and the plan editor against a scripted service and an in-memory
 * user interface. A test queues the service's answers, and the picks a user would make, before the
 * call that consumes them, then compares the recorded requests, the toasts and the state the
 * screen would show. The thread through both halves is that a failed request changes nothing on
 * screen and says why, while a good answer replaces the list or leaves the editor. Editor tests
 * that wait out a successful save fake the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { TimePickerOptions } from '../platform/ui/types';
import { actionText, dayNames, planStatusLine, usePlanEditor, usePlanList } from './chargePlans';
import { ownerBed } from './testing';

const RECORD = { chargeBoxId: 'VX0A20002', deviceId: '' };
/**
 * `status` is the plan's own switch, while `dpValue` says whether the plan turns charging on or
 * off; the two vary independently in the tests below. `period` is the day codes joined by commas.
 */
const PLAN = {
  id: 7,
  chargeBoxId: 'VX0A20002',
  time: '16:00',
  period: 'Mon,Web',
  status: 1,
  dpValue: true,
  notice: 1,
  remark: 'night rate',
  timeZoneOffset: -480,
};

const NO_ANSWER = 'No answer from the service. Nothing was changed.';
const BAD_REPLY = 'The service sent an answer the app cannot read. Nothing was changed.';

// Restored here rather than at the end of a test, so a failed assertion cannot leave fake timers
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  it('a plan that turns charging on reads ON in the list and "Turn On Charging" in the editor', async () => {
    await ownerBed();
    expect(planStatusLine(true)).toBe('Charge Status：ON');
    expect(planStatusLine(false)).toBe('Charge Status：OFF');
    expect(planStatusLine(null)).toBe('Charge Status：--');
    expect(actionText(true)).toBe('Turn On Charging');
    expect(actionText(false)).toBe('Turn Off Charging');
    expect(actionText('')).toBe('');
  });

  it('names the day codes, "Web" as Wednesday, and shows nothing for an unknown code', async () => {
    await ownerBed();
    // 'Wed' is the unknown code here: four codes give three names, and "Wednesday" comes from
    // 'Web'.
    expect(dayNames(['Mon', 'Web', 'Wed', 'Sun'])).toEqual(['Monday', 'Wednesday', 'Sunday']);
  });
});

describe('plan list', () => {
  it('shows the service’s plans once it answers, and keeps them when a later read fails', async () => {
    const bed = await ownerBed({ record: RECORD });
    // The entry without an id is dropped on reading while its neighbour is kept, so one bad row
    // does not cost the whole list.
    bed.next({ code: 200, data: [PLAN, { time: 'no id' }] }, { code: 500 });
    const list = usePlanList();
    expect(list.answered.value).toBe(false);
    await list.load();
    expect(bed.calls[0]).toEqual({
      method: 'GET',
      path: '/mobile/chargePlan/chargeBoxPlanList',
      query: { chargeBoxId: 'VX0A20002' },
      body: null,
    });
    expect(list.answered.value).toBe(true);
    expect(list.plans.value.map((p) => p.id)).toEqual([7]);
    await list.load();
    expect(list.plans.value.map((p) => p.id)).toEqual([7]);
  });

  it('switches a plan by sending it whole with its new status; the answer becomes the list', async () => {
    const bed = await ownerBed({ record: RECORD });
    bed.next({ code: 200, data: [PLAN] }, { code: 200, data: [{ ...PLAN, status: 0 }] });
    const list = usePlanList();
    await list.load();
    await list.flip(list.plans.value[0], false);
    expect(bed.calls[1]).toEqual({
      method: 'POST',
      path: '/mobile/chargePlan/update',
      query: {},
      body: { ...PLAN, status: 0 },
    });
    // The new status is read from the service's answer, which carries the full list, so the queued
    // second answer has to hold status 0 for this to pass.
    expect(list.plans.value[0].status).toBe(0);
  });

  // Three ways to fail: no answer at all, an error code, and a success code whose data is not a
  // list. The last must not empty the list.
  it.each(['network', { code: 500 }, { code: 200, data: { rows: [] } }] as const)(
    'leaves the switch on when switching it off gets %j',
    async (answer) => {
      const bed = await ownerBed({ record: RECORD });
      bed.next({ code: 200, data: [PLAN] }, answer);
      const list = usePlanList();
      await list.load();
      await list.flip(list.plans.value[0], false);
      expect(list.plans.value[0].status).toBe(1);
      // The mark for a switch in progress has to go on failure too, or the plan would still count
      // as waiting.
      expect(list.waiting.size).toBe(0);
    },
  );

  // Raw replies, so that the reading of the body is tested as well. The code inside the body
  // decides, even under HTTP 200; an empty msg falls back to a text with the code in it, and a
  // body that is not JSON gives the same text under 200 and 503.
  it.each([
    [
      'code 500',
      { status: 200, bodyText: '{"code":500,"msg":"internal error"}' },
      'internal error',
    ],
    ['an HTML answer', { status: 200, bodyText: '<html>oops</html>' }, BAD_REPLY],
    ['a network failure', 'network', NO_ANSWER],
    [
      '1001',
      { status: 200, bodyText: '{"code":1001,"msg":""}' },
      'The service refused the request (1001)',
    ],
    ['an HTML 503', { status: 503, bodyText: '<html><h1>503</h1></html>' }, BAD_REPLY],
  ] as const)(
    'a switch answered with %s stays as it was and says why',
    async (_what, answer, text) => {
      const bed = await ownerBed({ record: RECORD });
      bed.next({ code: 200, data: [PLAN] });
      const list = usePlanList();
      await list.load();
      // Swapped only after the list has loaded through the bed. The earlier send is kept for
      // requests other than POST, except in the network case, where every request is rejected.
      const send = platform().http.send;
      platform().http.send = (request) =>
        answer === 'network'
          ? Promise.reject(new Error('connection reset'))
          : request.method === 'POST'
            ? Promise.resolve(answer)
            : send(request);
      await list.flip(list.plans.value[0], false);
      expect(list.plans.value[0].status).toBe(1);
      expect(bed.ui.toasts.map((t) => t.message)).toEqual([text]);
    },
  );

  it('drops the placeholder when the first load fails, says so, and shows the list once one comes', async () => {
    const bed = await ownerBed({ record: RECORD });
    bed.next({ code: 400, msg: 'chargeBoxId is required' }, { code: 200, data: [PLAN] }, 'network');
    const list = usePlanList();
    await list.load();
    expect([list.answered.value, list.failed.value]).toEqual([false, true]);
    // The toast is the app's own text for this answer, not the msg the service sent with it.
    expect(bed.ui.toasts.map((t) => t.message)).toEqual(['Cannot Be Empty']);
    await list.load();
    expect([list.answered.value, list.failed.value]).toEqual([true, false]);
    // a later failure keeps the list shown, and is told
    await list.load();
    expect([list.answered.value, list.failed.value]).toEqual([true, false]);
    expect(list.plans.value.map((p) => p.id)).toEqual([7]);
    expect(bed.ui.toasts.at(-1)?.message).toBe(NO_ANSWER);
  });

  it('opens the editor for a plan with its status, flag and id; for a new one with status 0', async () => {
    await ownerBed({ record: RECORD });
    const list = usePlanList();
    // The plan goes through the real reader, as a loaded one would. If the reader gave null,
    // `plan` would be undefined and the first expectation would fail on the path of a new plan.
    const [plan] = (await import('../cloud/chargePlans')).readPlanList([PLAN]) ?? [];
    expect(list.editorPath(plan)).toBe('/pages/device/addTime?status=1&flag=1&id=7');
    expect(list.editorPath()).toBe('/pages/device/addTime?status=0');
  });
});

describe('plan editor', () => {
  it('saves a new plan with "One" for no days, an empty dpValue when none was chosen, and the time zone', async () => {
    const bed = await ownerBed({ record: RECORD });
    // Only the timeouts are faked; Date stays real, because the expected body works out the time
    // zone offset from it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const editor = usePlanEditor({ status: '0' });
    const back = vi.fn();
    const saving = editor.save(back);
    // Advancing by 0 ms lets the request and its answer settle without ending the save, which
    // still waits on a timer.
    await vi.advanceTimersByTimeAsync(0);
    // Adding 0 to the offset turns a possible -0 into 0, which toEqual tells apart.
    expect(bed.calls).toEqual([
      {
        method: 'POST',
        path: '/mobile/chargePlan/add',
        query: {},
        body: {
          chargeBoxId: 'VX0A20002',
          status: 0,
          dpValue: '',
          period: 'One',
          time: editor.time.value,
          timeZoneOffset: new Date().getTimezoneOffset() + 0,
          notice: 0,
          remark: '',
        },
      },
    ]);
    expect(editor.time.value).toMatch(/^\d\d:\d\d$/);
    expect(bed.toasts()).toEqual(['Success']);
    // a second tap while the first save ends sends nothing more
    await editor.save(back);
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    expect(back).toHaveBeenCalledTimes(1);
    expect(bed.calls).toHaveLength(1);
  });

  it('edits a plan: loads it, changes it with the pickers, and saves it by PUT with its id', async () => {
    const bed = await ownerBed({ record: RECORD });
    bed.next({ code: 200, data: PLAN });
    const editor = usePlanEditor({ flag: '1', status: '1', id: '7' });
    await editor.load();
    expect(bed.calls[0]).toMatchObject({
      method: 'GET',
      path: '/mobile/chargePlan/info/7',
      query: {},
    });
    expect([
      editor.time.value,
      editor.codes.value,
      editor.notice.value,
      editor.dpValue.value,
      editor.remark.value,
    ]).toEqual(['16:00', ['Mon', 'Web'], 1, true, 'night rate']);

    // Picker, sheet and prompt answers are queued before the call that opens each of them.
    bed.ui.queued.time.push({ hour: 20, minute: 30 });
    await editor.pickTime();
    const picker = bed.ui.pickers[0] as TimePickerOptions;
    expect(picker.range).toEqual([
      { hour: 9, minute: 1 },
      { hour: 21, minute: 1 },
    ]);
    // The picker starts from the loaded '16:00', not from the current time.
    expect(picker.initial).toEqual({ hour: 16, minute: 0 });
    // Given out of order on purpose: the saved period is in week order, 'Tues,Web,Sun'.
    editor.setDays(['Sun', 'Web', 'Tues']);
    editor.setNotice(false);
    // The answer is an index into the options, so 0 picks "Turn Off Charging" and dpValue becomes
    // false.
    bed.ui.queued.sheet.push(0);
    await editor.chooseAction();
    expect(bed.ui.sheets[0].options).toEqual(['Turn Off Charging', 'Turn On Charging']);
    // The first prompt returns an empty text, which leaves the remark alone; the second replaces
    // it, with its comma and quotes sent unchanged.
    bed.ui.queued.prompt.push('', 'peak, "avoid"');
    await editor.editRemark();
    expect(editor.remark.value).toBe('night rate');
    await editor.editRemark();
    expect(bed.ui.prompts[0]).toMatchObject({ header: 'content', placeholder: '' });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const back = vi.fn();
    const saving = editor.save(back);
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    expect(back).toHaveBeenCalledTimes(1);
    // The editor saves by PUT on the path where the list's switch uses POST, and the id is the
    // string from the page's query, not the number in the loaded plan.
    expect(bed.calls[1]).toEqual({
      method: 'PUT',
      path: '/mobile/chargePlan/update',
      query: {},
      body: {
        id: '7',
        chargeBoxId: 'VX0A20002',
        status: 1,
        dpValue: false,
        period: 'Tues,Web,Sun',
        time: '20:30',
        timeZoneOffset: new Date().getTimezoneOffset() + 0,
        notice: 0,
        remark: 'peak, "avoid"',
      },
    });
  });

  it('"Turn On Charging" sends dpValue true', async () => {
    const bed = await ownerBed({ record: RECORD });
    const editor = usePlanEditor({ status: '0' });
    // Index 1 picks "Turn On Charging"; the null that follows is a sheet closed without a choice
    // and must keep that pick.
    bed.ui.queued.sheet.push(1, null);
    await editor.chooseAction();
    await editor.chooseAction();
    expect(editor.fields().dpValue).toBe(true);
  });

  it('stays on the editor, keeps what was entered and says why when the save fails', async () => {
    const bed = await ownerBed({ record: RECORD });
    bed.next({ code: 500, msg: 'time taken' }, 'network');
    const editor = usePlanEditor({ status: '0' });
    editor.setDays(['Fri']);
    const back = vi.fn();
    await editor.save(back);
    // The second save must reach the service, so the guard against double taps has to be released
    // after a failure.
    await editor.save(back);
    expect(back).not.toHaveBeenCalled();
    expect(bed.ui.toasts.map((t) => t.message)).toEqual([
      'time taken',
      'No answer from the service. Nothing was changed.',
    ]);
    expect(editor.codes.value).toEqual(['Fri']);
    expect(bed.calls).toHaveLength(2);
  });

  it('keeps the current time when the plan cannot be read', async () => {
    const bed = await ownerBed({ record: RECORD });
    bed.next({ code: 404 });
    // A status that is not a number counts as 0, and the failed load neither rejects nor touches
    // the initial time.
    const editor = usePlanEditor({ flag: '1', id: '9', status: 'x' });
    const before = editor.time.value;
    await editor.load();
    expect(editor.time.value).toBe(before);
    expect(editor.fields().status).toBe(0);
  });
});
