import { fail, ok, type Api } from '../http';
import { refreshToken } from '../services/tokens';
import { guideList, setGuideStatus } from '../services/users';

export default function register(api: Api): void {
  api.post('user/get_rsa_key', { auth: false }, (_body, { rsa }) => ok(rsa.publicKeyPem()));

  // Answers code 0 (not -401) when the token cannot be renewed, so the app goes to the login page.
  api.post('user/refresh_token', { auth: false }, (_body, { db, settings, token }) => {
    const next = refreshToken(db, token, settings);
    if (!next) return fail('登录已过期，请重新登录');
    return { ...ok(null, '刷新成功'), new_token: next };
  });

  api.post<{ guide_name: string }>(
    'user/cancel_operate_prompt',
    {
      body: {
        required: ['guide_name'],
        properties: { guide_name: { type: 'string', minLength: 1, maxLength: 64 } },
      },
    },
    ({ guide_name }, { db, user }) => {
      setGuideStatus(db, user.id, guide_name, 0);
      return ok(guideList(db, user.id));
    },
  );
}
