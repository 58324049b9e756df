import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileRules } from '../../backend/database/rules/index.ts';
import { projectRoot } from '../../backend/settings.ts';

const source = readFileSync(join(projectRoot, 'rules', 'database.rules.json'), 'utf8');

describe('the database rules', () => {
  const rules = compileRules(source, { adminEmail: 'admin@tazzle.local' });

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
  function build(adminEmail: string): string {
    return execFileSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'rules', 'build.js')], {
      env: { ...process.env, VITE_ADMIN_EMAIL: adminEmail },
      encoding: 'utf8',
    });
  }

  it('name the administrator from the admin e-mail setting, as a quoted rules string', () => {
    const deployed = build("o'neil@club.example");
    expect(deployed).not.toContain('{{ADMIN_EMAIL}}');
    const parsed = JSON.parse(deployed) as { rules: { news: { $newsKey: { '.write': string } } } };
    expect(parsed.rules.news.$newsKey['.write']).toContain("auth.token.email == 'o\\'neil@club.example'");
    expect(() => compileRules(deployed, { adminEmail: 'unused@example.com' })).not.toThrow();
  });
});
