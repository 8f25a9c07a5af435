import type express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { escapeHtml } from '../control/panel';
import { registerPanelArea } from '../control/panel_registry';
import { parseMultipart, rawMultipart } from './multipart';
import { requireCsrf, requireSession, signedIn } from './session_auth';

export const profileEndpoints = {
  profile: 'profile',
  password: 'change-password',
  photo: 'profile-photo',
} as const;

declareEndpointModes(profileEndpoints.profile, ['server-error', 'no-username']);
declareEndpointModes(
  profileEndpoints.password,
  ['refuse', 'no-msg', 'server-error'],
  'POST change_password/: "refuse" a 400 with an error, "no-msg" a 200 without msg, "server-error" 500',
);
declareEndpointModes(profileEndpoints.photo, ['server-error', 'html']);

interface StoredPhoto {
  readonly contentType: string;
  readonly data: Buffer;
}

interface ProfileBook {
  /** Photo path -> bytes, as uploaded. */
  readonly photos: Map<string, StoredPhoto>;
  /** User name -> path of the current photo. */
  readonly current: Map<string, string>;
  uploads: number;
}

function profileBook(ctx: SimContext): ProfileBook {
  return ctx.model.slice('profile', () => ({ photos: new Map(), current: new Map(), uploads: 0 }));
}

function fromBase64Utf8(text: string): string | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64').toString('utf8');
}

const photoPrefix = '/media/profile/';

/**
 * The profile area:
 * - `GET api/profile/`: the signed-in user's profile;
 * - `POST change_password/` multipart `old_password`, `new_password` (Base64 of UTF-8);
 * - `POST api/profile/photo/` multipart `photo`: stored and served back at its `photo` path.
 */
export function registerProfileRoutes(app: express.Router, ctx: SimContext): void {
  const profileOf = (res: express.Response) => {
    const { account } = signedIn(res);
    const [first, ...rest] = account.fullName.split(' ');
    return {
      id: account.extension ?? 0,
      username: account.username,
      first_name: first ?? '',
      last_name: rest.join(' '),
      email: `${account.username}@vetrasol.test`,
      extension: account.extension,
      role_name: account.role,
      employee_id: account.extension ? `EMP-${account.extension}` : null,
      timezone: 'Europe/London',
      photo: profileBook(ctx).current.get(account.username) ?? null,
    };
  };

  app.get('/api/profile/', requireSession(ctx, 'json403'), (req, res) => {
    const mode = ctx.modes.get(profileEndpoints.profile);
    if (mode === 'server-error') return void res.status(500).type('html').send('<h1>500</h1>');
    const profile = profileOf(res);
    if (mode === 'no-username') return void res.json({ ...profile, username: null });
    res.json(profile);
  });

  app.post(
    '/change_password/',
    rawMultipart,
    requireSession(ctx, 'redirect'),
    requireCsrf,
    (req, res) => {
      const mode = ctx.modes.get(profileEndpoints.password);
      if (mode === 'server-error') return void res.status(500).type('html').send('<h1>500</h1>');
      if (mode === 'refuse') {
        return void res.status(400).json({ error: 'This password is too common.' });
      }
      if (mode === 'no-msg') return void res.json({ status: 'ok' });
      const fields = new Map((parseMultipart(req) ?? []).map((p) => [p.name, p.data.toString()]));
      const oldPassword = fromBase64Utf8(fields.get('old_password') ?? '');
      const newPassword = fromBase64Utf8(fields.get('new_password') ?? '');
      const { account } = signedIn(res);
      if (oldPassword === null || newPassword === null) {
        return void res.status(400).json({ error: 'Both passwords are required.' });
      }
      if (oldPassword !== account.password) {
        return void res
          .status(400)
          .json({ error: 'Your old password was entered incorrectly. Please enter it again.' });
      }
      if (newPassword.length < 6) {
        return void res.status(400).json({ error: 'This password is too short.' });
      }
      ctx.model.updateAccount(account.username, { password: newPassword });
      res.json({ msg: 'Password changed successfully.' });
    },
  );

  app.post(
    '/api/profile/photo/',
    rawMultipart,
    requireSession(ctx, 'json403'),
    requireCsrf,
    (req, res) => {
      const mode = ctx.modes.get(profileEndpoints.photo);
      if (mode === 'server-error') return void res.status(500).json({ error: 'Storage is full.' });
      if (mode === 'html') return void res.type('html').send('<html>Uploaded</html>');
      const photo = (parseMultipart(req) ?? []).find((p) => p.name === 'photo' && p.fileName);
      if (!photo || !photo.contentType.startsWith('image/') || photo.data.length === 0) {
        return void res.status(400).json({ error: 'Upload an image file.' });
      }
      const book = profileBook(ctx);
      book.uploads += 1;
      const { account } = signedIn(res);
      const extension = photo.contentType.split('/')[1]?.replace(/[^a-z0-9]/g, '') || 'img';
      const path = `${photoPrefix}${account.username}-${book.uploads}.${extension}`;
      book.photos.set(path, { contentType: photo.contentType, data: photo.data });
      book.current.set(account.username, path);
      res.json({ ok: true, photo: path });
    },
  );

  app.get(`${photoPrefix}:name`, (req, res) => {
    const stored = profileBook(ctx).photos.get(`${photoPrefix}${req.params['name']}`);
    if (!stored) return void res.status(404).type('html').send('<h1>Not Found</h1>');
    res.type(stored.contentType).send(stored.data);
  });
}

/** `GET /__control/profile/state`: how many photos were uploaded, and each user's current one. */
export function registerProfileControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/profile/state', (_req, res) => {
    const book = profileBook(ctx);
    res.json({
      uploads: book.uploads,
      current: Object.fromEntries(book.current),
      sizes: Object.fromEntries([...book.photos].map(([path, p]) => [path, p.data.length])),
    });
  });
}

registerPanelArea({
  id: 'profile',
  title: 'Profile and password',
  modeEndpoints: Object.values(profileEndpoints),
  status(ctx) {
    return `<p>${escapeHtml(profileBook(ctx).uploads)} photos uploaded.</p>`;
  },
});
