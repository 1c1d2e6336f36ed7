import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { AgreementType, loadAgreement } from './agreementLoad';

const translate = (key: string) => `«${key}»`;
const answering = (envelope: Record<string, unknown>) => ({ get: async () => ApiResult.fromEnvelope(envelope) });

describe('loadAgreement', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a document', { code: 1, data: { title: 'T', content: '# Hi' } }, { status: 'content', title: 'T', content: '# Hi' }],
    ['a document without content (an empty one, not an error)', { code: 1, data: { title: 'T' } }, { status: 'content', title: 'T', content: '' }],
    ['null members', { code: 1, data: { title: null, content: null } }, { status: 'content', title: '', content: '' }],
    ['a refusal with a message', { code: 0, message: '  not today  ', data: null }, { status: 'error', error: 'not today' }],
    ['a refusal without one', { code: 0, message: ' ', data: null }, { status: 'error', error: '«load_failed»' }],
    ['success without data', { code: 1, message: '', data: null }, { status: 'error', error: '«load_failed»' }],
    ['success without data but a message', { code: 1, message: 'gone', data: null }, { status: 'error', error: 'gone' }],
    ['data that is a list', { code: 1, data: ['x'] }, { status: 'error', error: '«network_error_please_try_again_later_2»' }],
    ['data that is a text', { code: 1, data: 'x' }, { status: 'error', error: '«network_error_please_try_again_later_2»' }],
    ['a title that is a number', { code: 1, data: { title: 3, content: '' } }, { status: 'error', error: '«network_error_please_try_again_later_2»' }],
    ['content that is an object', { code: 1, data: { title: '', content: {} } }, { status: 'error', error: '«network_error_please_try_again_later_2»' }],
  ])('%s', async (_name, envelope, expected) => {
    expect(await loadAgreement(answering(envelope), AgreementType.privacyPolicy, translate)).toEqual(expected);
  });

  it('turns a request that throws into the network error, and asks the type\'s own path', async () => {
    const paths: string[] = [];
    const api = {
      get: async (path: string) => {
        paths.push(path);
        throw new Error('socket hang up');
      },
    };
    expect(await loadAgreement(api, AgreementType.userAgreement, translate)).toEqual({ status: 'error', error: '«network_error_please_try_again_later_2»' });
    await loadAgreement(api, AgreementType.privacyPolicy, translate);
    expect(paths).toEqual(['/app/user-agreement', '/app/privacy-policy']);
  });
});
