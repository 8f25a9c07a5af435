import { fireEvent, screen } from '@testing-library/react-native';

import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';

import {
  createScreenRig,
  renderScreen,
  settle,
  type ScreenRig,
} from '@test/support/screen_harness';
import { screenNavigator } from '@test/support/screen_navigator';

import { LoginScreen } from './login_screen';

jest.mock('@/core/routing/use_app_navigator', () =>
  jest.requireActual('@test/support/screen_navigator'),
);

const loginForm =
  '<form method="post"><input type="hidden" name="csrfmiddlewaretoken" value="form-token-1">' +
  '<input name="username"><input type="password" name="password"></form>';

function scriptServer(rig: ScreenRig, credentials: Parameters<ScreenRig['http']['answer']>[1]) {
  rig.http
    .answer('GET /', { text: loginForm })
    .answer('POST /', credentials)
    .answer('GET /agent/', {
      text: '<script>var extension = "1001"; var user_pass = "p";</script>',
    })
    .answer('POST /api/get-agent-campaign/', { json: { active_campaign: [{ id: 1, name: 'A' }] } });
}

function typeCredentials(agentId: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-agent-id'), agentId);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('LoginScreen', () => {
  it('shows "Required" under each empty field and sends nothing', async () => {
    const rig = createScreenRig();
    await renderScreen(rig, <LoginScreen />);
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(rig.http.requests).toHaveLength(0);
  });

  it('lets a field of spaces pass and sends the agent id trimmed', async () => {
    const rig = createScreenRig();
    scriptServer(rig, { status: 200, text: 'The password you entered is incorrect.' });
    await renderScreen(rig, <LoginScreen />);
    typeCredentials('  demo.agent  ', '   ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(screen.queryByText('Required')).toBeNull();
    const [post] = rig.http.to('POST /');
    expect(post.body).toEqual({
      kind: 'json',
      value: { username: 'demo.agent', password: Buffer.from('   ').toString('base64') },
    });
  });

  it('on a wrong password shows the message and keeps what was typed', async () => {
    const rig = createScreenRig();
    scriptServer(rig, { status: 200, text: '<p>The password you entered is incorrect.</p>' });
    await renderScreen(rig, <LoginScreen />);
    typeCredentials('demo.agent', 'wrong-pass');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    // Said twice: the transient message, and on the form, where it stays after the message.
    expect(
      screen.getAllByText('Invalid username or password. Please check your credentials.'),
    ).toHaveLength(2);
    expect(screen.getByTestId('login-failure')).toHaveTextContent(
      'Invalid username or password. Please check your credentials.',
    );
    expect(screen.getByTestId('login-agent-id').props.value).toBe('demo.agent');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-pass');
    expect(screenNavigator.current.visits).toEqual([]);
    // Editing a field takes the stale refusal off the form; the button is usable again.
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-pass-2');
    expect(screen.queryByTestId('login-failure')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(rig.http.to('POST /')).toHaveLength(2);
  });

  it('starts one sign-in however often it is asked while one runs', async () => {
    const rig = createScreenRig();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    scriptServer(rig, async () => {
      await held;
      return { status: 200, text: 'incorrect' };
    });
    await renderScreen(rig, <LoginScreen />);
    typeCredentials('demo.agent', 'x');
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    release();
    await settle();
    expect(rig.http.to('POST /')).toHaveLength(1);
  });

  it.each<[string, string, Record<string, string>]>([
    ['an agent who has not acknowledged the policies', '/policy-acknowledgment', {}],
    [
      'an agent who acknowledged them',
      '/campaign_login',
      { [SecureKeys.agentPoliciesAcknowledged]: 'true' },
    ],
    [
      'an agent whose acknowledgment is not exactly "true"',
      '/policy-acknowledgment',
      { [SecureKeys.agentPoliciesAcknowledged]: 'TRUE' },
    ],
  ])('sends %s on to %s', async (_name, destination, keys) => {
    const rig = createScreenRig(keys);
    scriptServer(rig, { status: 302, headers: { location: '/agent/' }, text: '' });
    await renderScreen(rig, <LoginScreen />);
    typeCredentials('demo.agent', 'demo-pass-1001');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(screenNavigator.current.visits).toEqual([destination]);
    expect(rig.services.userRoleNotifier.state).toBe('Agent');
  });

  it('sends an administrator to the dashboard', async () => {
    const rig = createScreenRig();
    scriptServer(rig, { status: 302, headers: { location: '/dashboard/' }, text: '' });
    await renderScreen(rig, <LoginScreen />);
    typeCredentials('demo.admin', 'demo-admin-pass');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(screenNavigator.current.visits).toEqual(['/dashboard']);
    expect(rig.services.userRoleNotifier.state).toBe('Admin');
  });

  it('toggles the password between dots and text', async () => {
    const rig = createScreenRig();
    await renderScreen(rig, <LoginScreen />);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });
});
