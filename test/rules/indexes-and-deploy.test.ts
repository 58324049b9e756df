import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileRules } from '../../backend/database/rules/index.ts';
import { projectRoot } from '../../backend/settings.ts';
import { deployableRules } from '../../rules/build.ts';

const source = readFileSync(join(projectRoot, 'rules', 'database.rules.json'), 'utf8');

describe('the database rules', () => {
  const rules = compileRules(source, { adminEmail: 'admin@tazzle.app' });

  it.each([
    ['users', 'email'],
    ['post', 'key'],
    ['post', 'timestamp'],
    ['post', 'category_id'],
    ['post', 'user/key'],
    ['news', 'key'],
    ['news', 'timestamp'],
    ['news', 'category_id'],
    ['post_like', 'postKey'],
    ['post_comment', 'postKey'],
    ['news_like', 'newsKey'],
    ['news_comment', 'newsKey'],
    ['post_like', 'user/key'],
    ['news_like', 'user/key'],
    ['post_comment', 'user/key'],
    ['news_comment', 'user/key'],
    ['follower', 'following/key'],
    ['follower', 'follower/key'],
    ['rooms', 'sender_reciver'],
    ['rooms', 'sender/key'],
    ['rooms', 'reciver/key'],
    ['room_messages', 'roomKey'],
    ['categories', 'parentKey'],
    ['categories', 'title'],
    ['static', 'slug'],
    ['notifications', 'key'],
    ['notifications', 'timestamp'],
  ])('index %s by %s, as the app queries it', (path, child) => {
    expect(rules.indexOn([path])).toContain(child);
  });
});

describe('the deployable rules', () => {
  function build(adminEmail: string) {
    return spawnSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'rules', 'build.ts')], {
      env: { ...process.env, VITE_ADMIN_EMAIL: adminEmail },
      encoding: 'utf8',
    });
  }
  type Deployed = { rules: { news: { $newsKey: { '.write': string } } } };

  it('name the verified administrator from the admin e-mail setting', () => {
    const { stdout, status } = build('coach@club.app');
    expect(status).toBe(0);
    expect(stdout).not.toContain('{{ADMIN_EMAIL}}');
    const parsed = JSON.parse(stdout) as Deployed;
    expect(parsed.rules.news.$newsKey['.write']).toContain(
      "auth.token.email == 'coach@club.app' && auth.token.email_verified == true",
    );
    expect(() => compileRules(stdout, { adminEmail: 'unused@example.com' })).not.toThrow();
  });

  it('quote the address as a rules string', () => {
    const parsed = JSON.parse(deployableRules(source, "o'neil@club.example")) as Deployed;
    expect(parsed.rules.news.$newsKey['.write']).toContain("auth.token.email == 'o\\'neil@club.example'");
  });

  it('are not printed for an address the app would refuse, and say why', () => {
    const { stdout, stderr, status } = build('Coach@club.app');
    expect(status).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/VITE_ADMIN_EMAIL is "Coach@club.app", with capital letters/);
  });
});
