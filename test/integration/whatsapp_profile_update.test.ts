// The WhatsApp, profile and update requests of the app against the simulator over real HTTPS.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApkUpdateInstaller } from '@/core/app_update/apk_update_installer';
import { AppUpdateRepository } from '@/core/app_update/app_update_repository';
import { ProfileRepository } from '@/core/profile/profile_repository';
import { WhatsAppException } from '@/core/whatsapp/whatsapp_records';
import { WhatsAppRepository } from '@/core/whatsapp/whatsapp_repository';
import { MemoryPackageInstaller } from '@/platform/package_installer/memory';

import { whatsAppBook } from '../../simulator/model/whatsapp_book';
import { setUpSignedInSimulator } from '@test/support/signed_in_simulator';

jest.setTimeout(60_000);

const rig = setUpSignedInSimulator({ simulator: { areas: [] }, reset: 'data' });

describe('WhatsApp against the simulator', () => {
  it('sends a template with two values; the server keeps the rendered text', async () => {
    const repo = new WhatsAppRepository(rig.services.dioClient);
    const templates = await repo.fetchTemplates('Sales Outbound');
    expect(templates.map((t) => t.templateName)).toEqual([
      'order_update',
      'greeting',
      'opening_hours',
    ]);
    const id = await repo.sendMessage('Sales Outbound', ['Ann', '4471'], 'order_update', '5550100');
    expect(id).toBeGreaterThan(0);
    expect(whatsAppBook(rig.sim.ctx).sent.at(-1)?.body).toBe(
      'Hi Ann, your order 4471 has shipped.',
    );
    await expect(
      repo.sendMessage('Sales Outbound', ['Ann'], 'order_update', '5550100'),
    ).rejects.toEqual(new WhatsAppException('Wrong number of template values.'));
  });

  it('lists threads with unread counts, reads them, and replies only inside the window', async () => {
    const repo = new WhatsAppRepository(rig.services.dioClient);
    const threads = await repo.fetchThreads();
    expect(threads.map((t) => [t.campaignText, t.peerNumber, t.unreadTotal])).toEqual([
      ['Sales Outbound', '5550100', 2],
      ['Support Inbound', '5550101', 1],
    ]);
    const open = await repo.fetchThreadMessages('Sales Outbound', '5550100');
    expect(open.sessionOpen).toBe(true);
    await repo.markThreadRead('Sales Outbound', '5550100');
    expect((await repo.fetchThreads())[0].unreadTotal).toBe(0);
    await repo.replyMessage('On its way today.', 'Sales Outbound', '5550100');
    expect((await repo.fetchThreadMessages('Support Inbound', '5550101')).sessionOpen).toBe(false);
    await expect(repo.replyMessage('Hi', 'Support Inbound', '5550101')).rejects.toEqual(
      new WhatsAppException('24-hour window closed: send a template instead.'),
    );
  });

  it('logs a personal open and its confirmation; a lost session is no success', async () => {
    const repo = new WhatsAppRepository(rig.services.dioClient);
    const opened = await repo.logPersonalOpen('Sales Outbound', 'Hi Ann', '+1 555 0100');
    expect(opened.waUrl).toBe('https://wa.me/15550100?text=Hi%20Ann');
    await repo.confirmPersonal(opened.messageId, 'confirmed');
    expect(whatsAppBook(rig.sim.ctx).opens.at(-1)?.outcome).toBe('confirmed');
    rig.sim.setMode('whatsapp-personal-open', 'blocked-scheme');
    expect((await repo.logPersonalOpen('Sales Outbound', '', '5550100')).waUrl).toMatch(/^intent:/);
    rig.sim.ctx.model.reset();
    await expect(repo.confirmPersonal(opened.messageId, 'confirmed')).rejects.toBeInstanceOf(
      WhatsAppException,
    );
  });

  it('reads the campaign policies', async () => {
    const repo = new WhatsAppRepository(rig.services.dioClient);
    expect(await repo.fetchCampaignPolicy('Sales Outbound')).toMatchObject({
      businessAllowed: true,
      personalAllowed: true,
      prefillChoices: [
        '<p>Hi ${first_name}, this is your Vetrasol agent.</p>',
        'Thanks for your time today!',
      ],
    });
    expect(await repo.fetchCampaignPolicy('Support Inbound')).toMatchObject({
      businessAllowed: true,
      personalAllowed: false,
    });
    await expect(repo.fetchCampaignPolicy('Nope')).rejects.toEqual(
      new WhatsAppException('Unknown campaign "Nope".'),
    );
  });
});

describe('profile against the simulator', () => {
  it('shows the demo agent, changes the password, refuses a wrong one', async () => {
    const repo = new ProfileRepository(rig.services.dioClient);
    const profile = await repo.fetchProfile();
    expect([profile.displayName, profile.initials, profile.extension]).toEqual([
      'Demo Agent',
      'DA',
      '1001',
    ]);
    expect(await repo.changePassword('new-pass-1', 'wrong')).toBe(
      'Your old password was entered incorrectly. Please enter it again.',
    );
    expect(await repo.changePassword('nëw-pass-1', 'demo-pass-1001')).toBeNull();
    expect(rig.sim.ctx.model.checkPassword('demo.agent', 'nëw-pass-1')).toBeDefined();
    rig.sim.setMode('change-password', 'server-error');
    expect(await repo.changePassword('x-pass-22', 'nëw-pass-1')).toBe(
      'Could not reach the server. Please try again.',
    );
  });

  it('uploads a photo from a file and serves it back', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'photo-'));
    try {
      const file = join(dir, 'me.png');
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      await writeFile(file, png);
      const repo = new ProfileRepository(rig.services.dioClient);
      const profile = await repo.uploadPhoto({
        uri: `file://${file}`,
        fileName: 'me.png',
        contentType: 'image/png',
      });
      expect(profile.photoUrl).toMatch(/^\/media\/profile\/demo\.agent-1\.png$/);
      const served = await rig.services.dioClient.get(profile.photoUrl!);
      expect(served.status).toBe(200);
      expect(Buffer.from(served.data as string, 'latin1').length).toBeGreaterThan(0);
      expect((await repo.fetchProfile()).photoUrl).toBe(profile.photoUrl);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('release feed against the simulator', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'release-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  function update() {
    const platform = new MemoryPackageInstaller(dir);
    const installer = new ApkUpdateInstaller({
      dio: rig.services.dioClient,
      installer: platform,
      runtime: rig.services.runtime,
      releaseHost: rig.sim.config.releaseDownloadHost,
      delay: async () => undefined,
    });
    return {
      platform,
      installer,
      repository: new AppUpdateRepository(rig.services.dioClient, rig.services.runtime),
    };
  }

  it.each<[string | null, boolean, boolean, string]>([
    [null, false, false, 'absolute'],
    ['offered', true, false, 'absolute'],
    ['forced', true, true, 'absolute'],
    ['relative-address', true, false, 'relative'],
    ['empty-address', true, false, 'empty'],
  ])('mode %p', async (mode, offered, forced, address) => {
    rig.sim.setMode('mobile-app-release', mode);
    const info = await update().repository.fetchReleaseInfo();
    expect([info?.updateAvailable, info?.forceUpdate]).toEqual([offered, forced]);
    const kind =
      info?.downloadUrl === ''
        ? 'empty'
        : info?.downloadUrl.startsWith('/')
          ? 'relative'
          : 'absolute';
    expect(kind).toBe(address);
  });

  it('downloads a large package slowly with progress, checks it and installs it', async () => {
    rig.sim.setMode('mobile-app-release', 'offered');
    rig.sim.setMode('release-package', 'slow');
    const { repository, installer, platform } = update();
    const info = (await repository.fetchReleaseInfo())!;
    const progress: number[] = [];
    const path = await installer.downloadApk(repository.resolveDownloadUrl(info.downloadUrl), {
      sha256: info.sha256,
      onProgress: (received, total) => {
        expect(total).toBe(8 * 1024 * 1024);
        progress.push(received);
      },
    });
    expect(progress.length).toBeGreaterThan(5);
    expect(progress.at(-1)).toBe(8 * 1024 * 1024);
    expect((await readFile(path)).length).toBe(8 * 1024 * 1024);
    await installer.installApkAndExit(path);
    expect(platform.installed).toEqual([path]);
  });

  it('a cancelled download stops and leaves no file; a checksum mismatch is refused', async () => {
    rig.sim.setMode('mobile-app-release', 'bad-checksum');
    rig.sim.setMode('release-package', 'slow');
    const { repository, installer } = update();
    const info = (await repository.fetchReleaseInfo())!;
    const address = repository.resolveDownloadUrl(info.downloadUrl);
    const abort = new AbortController();
    const cancelled = installer.downloadApk(address, {
      signal: abort.signal,
      onProgress: (received) => {
        if (received > 1024 * 1024) abort.abort();
      },
    });
    await expect(cancelled).rejects.toThrow('Download cancelled');
    expect(await readdir(dir)).toEqual([]);
    rig.sim.setMode('release-package', null);
    await expect(installer.downloadApk(address, { sha256: info.sha256 })).rejects.toThrow(
      'the downloaded file is damaged.',
    );
    expect(await readdir(dir)).toEqual([]);
  });
});
