import { describe, expect, it } from 'vitest';
import { SourceException } from '../../domain/models/source_error';
import { SourceId } from '../../domain/models/source_id';
import { VorelGraphqlError } from '../sources/vorel/vorel_gql_transport';
import type { VorelCredentials } from '../sources/vorel/vorel_credentials';
import { LoginGranted, TotpChallenge } from './auth_service';
import { GeneralFailure } from './general_failure';
import { LoginController, loginFailureOf, totpFailureOf, type LoginDependencies } from './login_controller';
import type { PairingResult, PairingService } from './pairing_service';
import { QrPairingData } from './qr_pairing_data';

const added = SourceId.of('minst-1', 'owner', 'main');
const challenge = new TotpChallenge('https://v.example', 'ch-1', 'bob');

function controllerWith(overrides: Partial<LoginDependencies> = {}) {
  const saved: Array<{ credentials: VorelCredentials; accountId: string | undefined }> = [];
  const deps: LoginDependencies = {
    auth: {
      requestLogin: async () => new LoginGranted('https://v.example', 'acc', 'alice'),
      requestTotp: async () => new LoginGranted('https://v.example', 'acc', 'bob'),
    },
    pairing: () => pairingDouble([], { success: false }),
    deviceName: async () => 'Desk',
    save: async (credentials, accountId) => {
      saved.push({ credentials, accountId });
      return added;
    },
    recordsLoaded: async () => undefined,
    degraded: () => false,
    ...overrides,
  };
  return { controller: new LoginController(deps), saved };
}

/** Reports the service's steps in order, then answers `result`. */
function pairingDouble(steps: Parameters<Parameters<PairingService['pairWithQrData']>[2]>[0][], result: PairingResult): PairingService {
  const run = async (onStep: (step: (typeof steps)[number]) => void) => {
    for (const step of steps) onStep(step);
    return result;
  };
  return { pairWithClaimCodeOnly: (_c, _n, onStep) => run(onStep), pairWithQrData: (_d, _n, onStep) => run(onStep) };
}

describe('the login mapping', () => {
  it.each<[string, unknown, unknown]>([
    ['the server words after the prefix', new GeneralFailure('Login error: Invalid username or password'), { type: 'fromServer', message: 'Invalid username or password' }],
    ['local sign-in turned off', new VorelGraphqlError('Local authentication is disabled'), { type: 'fromServer', message: 'Local authentication is disabled' }],
    ['a GraphQL reply saying invalid', new VorelGraphqlError('invalid input'), { type: 'ofKind', kind: 'invalidCredentials' }],
    ['"connection" in lower case', new GeneralFailure('Login error: connection reset'), { type: 'ofKind', kind: 'cannotConnect' }],
    ['"Connection" with a capital', new GeneralFailure('Login error: Connection reset'), { type: 'ofKind', kind: 'loginFailed' }],
    ['a SocketException', new GeneralFailure('Login error: SocketException'), { type: 'ofKind', kind: 'cannotConnect' }],
    ['unreachable', new SourceException({ kind: 'unreachable' }), { type: 'ofKind', kind: 'cannotConnect' }],
    ['not found', new SourceException({ kind: 'notFound' }), { type: 'ofKind', kind: 'serverNotFound' }],
    ['unauthorized', new SourceException({ kind: 'unauthorized' }), { type: 'ofKind', kind: 'invalidCredentials' }],
  ])('%s', (_name, error, failure) => {
    expect(loginFailureOf(error)).toEqual(failure);
  });

  it('keeps any other source failure as it is', () => {
    const error = new SourceException({ kind: 'unsupported' });
    expect(loginFailureOf(error)).toEqual({ type: 'ofSource', error });
  });
});

describe('the code mapping', () => {
  it.each<[string, unknown, string, boolean]>([
    ['sign-in expired drops the challenge', new VorelGraphqlError('Sign-in expired, start again'), 'signInExpired', false],
    ['too many keeps it', new VorelGraphqlError('Too many attempts'), 'tooManyAttempts', true],
    ['another reply keeps it', new VorelGraphqlError('Wrong code'), 'invalidCode', true],
    ['an unreachable server', new SourceException({ kind: 'unreachable' }), 'cannotConnect', true],
    ['a plain network failure', new GeneralFailure('Verification error: network down'), 'cannotConnect', true],
    ['a plain other failure', new GeneralFailure('Verification error: boom'), 'invalidCode', true],
  ])('%s', async (_name, error, kind, keeps) => {
    expect(totpFailureOf(error)).toEqual({ type: 'ofKind', kind });
    const { controller } = controllerWith({
      auth: { requestLogin: async () => challenge, requestTotp: async () => Promise.reject(error) },
    });
    await controller.login('https://v.example', 'bob', 'pw');
    await controller.submitTotpCode(' 424242 ');
    expect(controller.state.value.totpChallenge !== undefined).toBe(keeps);
    expect(controller.state.value.isLoading).toBe(false);
  });
});

describe('the controller', () => {
  it('asks for a code, sends it trimmed, then saves and reports the source', async () => {
    const codes: string[] = [];
    const { controller, saved } = controllerWith({
      auth: {
        requestLogin: async () => challenge,
        requestTotp: async (_c, code) => {
          codes.push(code);
          return new LoginGranted('https://V.example:8443/', 'acc', 'bob');
        },
      },
      degraded: () => true,
    });
    await controller.login('https://v.example', 'bob', 'pw');
    expect(controller.state.value).toMatchObject({ isLoading: false, success: false, error: undefined, totpChallenge: challenge });
    await controller.submitTotpCode('  424242 ');
    expect(codes).toEqual(['424242']);
    expect(saved[0]!.credentials).toMatchObject({ instanceId: '', accessToken: 'acc', serverUrl: 'https://v.example:8443', username: 'bob' });
    expect(controller.state.value).toMatchObject({ success: true, credentialsNotPersisted: true, addedSource: added, totpChallenge: undefined });
  });

  it('does nothing with a code and no challenge', async () => {
    const { controller } = controllerWith();
    const before = controller.state.value;
    await controller.submitTotpCode('1');
    expect(controller.state.value).toBe(before);
  });

  it('reports the steps of a pairing and saves what the server handed over', async () => {
    const statuses: string[] = [];
    const credentials = { mediaToken: 'm', accessToken: 'a', deviceToken: 'd', instanceId: 'inst', nodeAddr: 'node' };
    const { controller, saved } = controllerWith({
      pairing: () => pairingDouble(['resolvingCode', 'initializing', 'connecting', 'submitting', 'succeeded'], { success: true, credentials }),
    });
    controller.state.onChange((state) => statuses.push(`${state.pairingStep}:${state.claimCodeStatus}`));
    await controller.pairWithClaimCode('AB12CD', 'minst');
    expect(statuses).toEqual([
      'lookingUpCode:lookingUp',
      'resolvingCode:resolving',
      'initializing:handshaking',
      'connecting:connecting',
      'submitting:handshaking',
      'succeeded:handshaking',
      'paired:paired',
    ]);
    expect(saved[0]).toMatchObject({ accountId: 'minst', credentials: { instanceId: 'inst', mediaToken: 'm', deviceToken: 'd', nodeAddr: 'node' } });
    expect(controller.state.value).toMatchObject({ success: true, error: undefined, addedSource: added });
  });

  it.each<[string, Partial<LoginDependencies>, unknown]>([
    ['a failure without its kind', { pairing: () => pairingDouble([], { success: false }) }, { type: 'ofPairing', failure: { kind: 'other' } }],
    ['a failure the service names', { pairing: () => pairingDouble([], { success: false, failure: { kind: 'timedOut' } }) }, { type: 'ofPairing', failure: { kind: 'timedOut' } }],
    ['an unexpected error', { deviceName: () => Promise.reject(new GeneralFailure('no name')) }, { type: 'fromServer', message: 'no name' }],
  ])('shows %s and keeps the error status through a change of form', async (_name, overrides, error) => {
    const { controller } = controllerWith(overrides);
    await controller.pairWithQrCode(new QrPairingData('node', 'abc'));
    expect(controller.state.value).toMatchObject({ isLoading: false, claimCodeStatus: 'error', error, pairingStep: undefined });
    controller.setMode('direct');
    expect(controller.state.value).toMatchObject({ claimCodeStatus: 'error', error: undefined, mode: 'direct' });
  });

  it('finishes an operation begun before the screen closed, then writes nothing more', async () => {
    let answer!: (outcome: TotpChallenge) => void;
    const { controller } = controllerWith({ auth: { requestLogin: () => new Promise((resolve) => (answer = resolve)), requestTotp: async () => Promise.reject(new Error()) } });
    const running = controller.login('https://v.example', 'bob', 'pw');
    controller.release();
    expect(controller.mounted).toBe(true);
    answer(challenge);
    await running;
    expect(controller.mounted).toBe(false);
  });
});

describe('QR contents', () => {
  it('keeps the claim code exactly as written and needs no instance id', () => {
    expect(QrPairingData.tryParse('{"node_addr":"n1","claim_code":"ab12 cd","extra":1}')).toEqual(new QrPairingData('n1', 'ab12 cd', undefined));
    expect(QrPairingData.tryParse('{"node_addr":"n1","claim_code":"X","instance_id":"i"}')?.instanceId).toBe('i');
  });

  it.each(['{"node_addr":"n1"}', '{"node_addr":5,"claim_code":"X"}', '{"node_addr":"n","claim_code":"X","instance_id":true}', '["n","X"]', 'not json', 'null', '{"node_addr":null,"claim_code":"X"}'])(
    'refuses %s',
    (text) => {
      expect(QrPairingData.tryParse(text)).toBeUndefined();
    },
  );
});
