import { beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { setLogSink } from '../../shared/log';
import { HotUpdatePatch, normaliseDeliveryMode, parseLooseFlag } from './hotUpdatePatch';
import { HotUpdateService, type HotUpdateApi } from './hotUpdateService';

class FakeApi implements HotUpdateApi {
  gets: { path: string; query: Record<string, string | number> }[] = [];
  posts: { path: string; data: unknown }[] = [];
  answer: ApiResult = new ApiResult({ code: 1, message: '', data: { has_patch: false } });
  async get(path: string, options: { query: Record<string, string | number> }) {
    this.gets.push({ path, query: options.query });
    return this.answer;
  }
  async post(path: string, options: { data: unknown }) {
    this.posts.push({ path, data: options.data });
    return this.answer;
  }
}

let logs: string[];
beforeEach(() => {
  logs = [];
  return setLogSink((line) => logs.push(line));
});

const setup = () => {
  const api = new FakeApi();
  return { api, service: new HotUpdateService(api, async () => 'device-1') };
};
const ok = (data: unknown) => new ApiResult({ code: 1, message: '', data });

describe('HotUpdatePatch', () => {
  it.each([
    [' PatchCast ', 'patchcast'],
    ['patchcast', 'patchcast'],
    ['self_hosted', 'self_hosted'],
    ['cdn', 'self_hosted'],
    [undefined, 'self_hosted'],
  ])('normaliseDeliveryMode(%j) is %j', (value, mode) => {
    expect(normaliseDeliveryMode(value)).toBe(mode);
  });

  it.each([
    [true, true],
    ['Yes', true],
    [' y ', true],
    ['1', true],
    [2, true],
    [-1, true],
    [false, false],
    ['0', false],
    [0, false],
    ['no', false],
    [undefined, false],
    [null, false],
    [[1], false],
  ])('parseLooseFlag(%j) is %s', (value, flag) => {
    expect(parseLooseFlag(value)).toBe(flag);
  });

  it('keeps a present empty channel, fills an absent one, and writes the fourteen keys in order', () => {
    expect(HotUpdatePatch.fromJson({}).channel).toBe('stable');
    expect(HotUpdatePatch.fromJson({ channel: '' }).channel).toBe('');
    const json = HotUpdatePatch.fromJson({ id: 2, is_mandatory: 'yes', delivery_mode: 'PATCHCAST', patch_version: 10 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'patch_id', 'name', 'description', 'platform', 'channel', 'delivery_mode', 'target_app_version',
      'patch_version', 'patch_url', 'patch_hash', 'release_notes', 'is_mandatory', 'rollout_percentage',
    ]);
    expect(json).toMatchObject({ id: 2, is_mandatory: true, delivery_mode: 'patchcast', patch_version: '10' });
  });
});

describe('HotUpdateService.checkPatch', () => {
  it('sends nothing for an empty version and asks with the table parameters otherwise', async () => {
    const { api, service } = setup();
    expect(await service.checkPatch('  ', '7', false, 'u')).toBeNull();
    expect(api.gets).toEqual([]);
    await service.checkPatch(' 1.2.0 ', ' 7x ', true, '  ');
    expect(api.gets[0]).toEqual({
      path: '/app/hot-update/check',
      query: { platform: 'android', channel: 'stable', app_version: '1.2.0', build_number: 0, device_id: 'device-1', supports_patchcast: '1' },
    });
    await service.checkPatch('1.2.0', '7', false, ' u1 ');
    expect(api.gets[1].query).toMatchObject({ build_number: 7, supports_patchcast: '0', user_uuid: 'u1' });
  });

  it.each([
    ['has_patch as text', { has_patch: 'true', patch: {} }, false, false],
    ['has_patch as 1', { has_patch: 1, patch: {} }, false, false],
    ['a patch list', { has_patch: true, patch: [] }, false, false],
    ['a patch text', { has_patch: true, patch: 'p' }, false, false],
    ['an id as text', { has_patch: true, patch: { id: '3' } }, false, true],
    ['a fractional rollout', { has_patch: true, patch: { rollout_percentage: 2.5 } }, false, true],
    ['a patch object', { has_patch: true, patch: { id: 3 } }, true, false],
  ])('answers for %s: a patch %s, a log line %s', async (_what, data, found, logged) => {
    const { api, service } = setup();
    api.answer = ok(data);
    expect((await service.checkPatch('1.0.0', '1', false, '')) !== null).toBe(found);
    expect(logs.some((l) => l.startsWith('[HotUpdate] check patch failed: '))).toBe(logged);
  });

  it('answers none without a log line for a refused check', async () => {
    const { api, service } = setup();
    api.answer = new ApiResult({ code: 0, message: 'no', data: { has_patch: true, patch: {} } });
    expect(await service.checkPatch('1.0.0', '1', false, '')).toBeNull();
    expect(logs).toEqual([]);
  });
});

describe('HotUpdateService.sendCheckAhead', () => {
  it('answers the next check with the same arguments from the request sent ahead, once', async () => {
    const { api, service } = setup();
    api.answer = ok({ has_patch: true, patch: { id: 3 } });
    await service.sendCheckAhead('1.0.0', '1', false, '');
    api.answer = ok({ has_patch: false });
    expect(await service.checkPatch('1.0.0', '1', false, '')).not.toBeNull();
    expect(api.gets).toHaveLength(1);
    expect(await service.checkPatch('1.0.0', '1', false, '')).toBeNull();
    expect(api.gets).toHaveLength(2);
  });

  it('asks afresh when the check runs with other arguments (a session restored meanwhile)', async () => {
    const { api, service } = setup();
    await service.sendCheckAhead('1.0.0', '1', false, '');
    await service.checkPatch('1.0.0', '1', false, 'u1');
    expect(api.gets.map((g) => g.query.user_uuid)).toEqual([undefined, 'u1']);
  });

  it('logs a failed request sent ahead once, when the check takes it', async () => {
    const { api, service } = setup();
    api.get = () => Promise.reject(new Error('offline'));
    await service.sendCheckAhead('1.0.0', '1', false, '');
    await Promise.resolve();
    expect(logs).toEqual([]);
    expect(await service.checkPatch('1.0.0', '1', false, '')).toBeNull();
    expect(logs).toEqual(['[HotUpdate] check patch failed: Error: offline']);
  });
});

describe('HotUpdateService.reportPatchResult', () => {
  it('sends the body in the table order with its presence rules', async () => {
    const { api, service } = setup();
    const full = HotUpdatePatch.fromJson({ id: 9, patch_id: ' ref ', channel: ' beta ' });
    expect(await service.reportPatchResult(' 1.0.0 ', '12', ' patch_hit ', full, ' check_hit ', ' u1 ')).toBe(true);
    expect(Object.entries(api.posts[0].data as object)).toEqual([
      ['patch_id', 9],
      ['patch_ref_id', 'ref'],
      ['platform', 'android'],
      ['channel', 'beta'],
      ['app_version', '1.0.0'],
      ['build_number', 12],
      ['device_id', 'device-1'],
      ['user_uuid', 'u1'],
      ['status', 'check_hit'],
      ['message', 'patch_hit'],
    ]);
    await service.reportPatchResult('', '', '  ', HotUpdatePatch.fromJson({ channel: '' }), 'deferred', '');
    expect(api.posts[1].data).toEqual({ platform: 'android', channel: 'stable', app_version: '', build_number: 0, device_id: 'device-1', status: 'deferred' });
  });

  it('sends nothing for a blank status and answers false for a refused report', async () => {
    const { api, service } = setup();
    expect(await service.reportPatchResult('1', '1', 'm', HotUpdatePatch.fromJson({}), '  ', '')).toBe(false);
    expect(api.posts).toEqual([]);
    api.answer = new ApiResult({ code: 0, message: 'refused' });
    expect(await service.reportPatchResult('1', '1', 'm', HotUpdatePatch.fromJson({}), 'apply_failed', '')).toBe(false);
  });
});
