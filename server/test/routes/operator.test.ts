/*
 * Checks how an operator blocks and unblocks accounts, both over the admin route and through the
 * command. The route tests cover who may call it and what the blocked person notices: a push
 * notice, a closed connection and refused requests. The command tests show its two paths, through
 * a running service found by its service file, or straight to the database when nothing answers
 * there. The second of them overwrites that file, so it has to come after the first.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { CLOSE_SESSION_EXPIRED } from '@kestrin/contract';
import { BlockError, changeBlock } from '../../src/operator/block';
import { adminToken, serviceFile, writeServiceFile } from '../../src/operator/token';
import { testApp } from '../support/app';
import { connectPush } from '../support/push-client';
import { bearer, createUser, userRow } from '../support/users';

const t = testApp();

/** A port that was free a moment ago and has nobody listening now. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address is read before closing, because a closed
  // server no longer has one.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function block(headers: Record<string, string>, payload: object) {
  return t.app.inject({ method: 'POST', url: '/v2/admin/users/block', headers, payload });
}

describe('POST admin/users/block', () => {
  it('keeps a generated admin token in the data folder for the owner only', () => {
    const file = path.join(t.dataDir, 'admin-token');
    // The mask keeps the permission bits and drops the file type that mode also holds. 0o600 is
    // read and write for the owner and nothing for anyone else.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(adminToken(t.settings), adminToken(t.settings));
  });

  it('opens only to the admin token, and changes nothing otherwise', async () => {
    const target = await createUser(t.app);
    // The last case is the real token with one letter added, so a check of its beginning alone
    // would let it through.
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ["a user's bearer token", bearer(target.token)],
      ['a wrong admin token', bearer(`${adminToken(t.settings)}x`)],
    ];
    for (const [name, headers] of cases) {
      const res = await block(headers, { user: target.username, blocked: true });
      assert.equal(res.statusCode, 401, name);
    }
    assert.equal((await userRow(t.app, target.id)).is_active, 1);
  });

  it('blocks by user name or email, tells the account, and its requests are refused', async () => {
    const target = await createUser(t.app);
    const client = await connectPush(t.app);
    // The client has to be logged in before the block, or there would be no connection to receive
    // the notice.
    await client.login(target.token, [target.id]);
    const admin = bearer(adminToken(t.settings));

    // The email is sent in capitals to show that letter case does not matter when the account is
    // looked up.
    const res = await block(admin, { user: target.email.toUpperCase(), blocked: true });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.isActive, false);
    // The order is part of the check: first the notice, then the error, then the close. Closing
    // earlier would cost the person the reason.
    assert.deepEqual(await client.next(), {
      op: 'push',
      topic: target.id,
      data: {
        type: 'block',
        message: 'Your account is blocked, contact support for help',
        seq: '1',
      },
    });
    assert.deepEqual(await client.next(), { op: 'error', message: 'Session ended' });
    assert.equal(await client.closed, CLOSE_SESSION_EXPIRED, 'closed at once after the notice');
    const again = await connectPush(t.app);
    await assert.rejects(again.login(target.token, [target.id]), /auth refused/);
    const refused = await t.app.inject({ url: '/v2/matches', headers: bearer(target.token) });
    assert.equal(refused.statusCode, 403);

    const sent: string[] = [];
    // The method is bound because it is called detached from its object. The replacement notes the
    // topic and still passes the call on, so behaviour stays the same while it is watched.
    const send = t.app.push.sendToTopic.bind(t.app.push);
    t.app.push.sendToTopic = async (topic, data) => {
      sent.push(topic);
      return send(topic, data);
    };
    // The real method is put back even if the request fails, so later tests do not run with the
    // recording one.
    const back = await block(admin, { user: target.username, blocked: false }).finally(() => {
      t.app.push.sendToTopic = send;
    });
    assert.equal(back.json().data.isActive, true);
    assert.deepEqual(sent, [], 'unblocking pushes nothing');
    const returned = await connectPush(t.app);
    // The token from before the block works again, so blocking suspends a session without using up
    // its token.
    await returned.login(target.token, [target.id]);
    returned.close();
    const allowed = await t.app.inject({ url: '/v2/matches', headers: bearer(target.token) });
    assert.equal(allowed.statusCode, 200);
  });

  it('answers 404 for an unknown account', async () => {
    const res = await block(bearer(adminToken(t.settings)), { user: 'nobody-here', blocked: true });
    assert.equal(res.statusCode, 404);
  });
});

describe('the block command', () => {
  it('goes through the running service, which pushes the news', async () => {
    // Injected requests need no open port, but the command connects over the network. The check
    // avoids listening twice, which would throw.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    assert.ok(existsSync(serviceFile(t.settings)));
    const target = await createUser(t.app);
    const client = await connectPush(t.app);
    await client.login(target.token, [target.id]);
    const outcome = await changeBlock(t.settings, target.username, true);
    // One client is logged in on the account's topic, hence one listener. The value via tells that
    // the service made the change and not the command itself.
    assert.deepEqual(outcome, {
      via: 'service',
      username: target.username,
      isActive: false,
      listeners: 1,
    });
    const push = await client.next();
    assert.ok(push.op === 'push' && push.data.type === 'block');
    assert.equal(await client.closed, CLOSE_SESSION_EXPIRED);
    await assert.rejects(changeBlock(t.settings, 'nobody-here', true), BlockError);
  });

  it('writes the database directly when the service file points at nothing', async () => {
    // A service that died without cleaning up: its port no longer answers.
    writeServiceFile(t.settings, `http://127.0.0.1:${await closedPort()}`);
    const target = await createUser(t.app);
    const outcome = await changeBlock(t.settings, target.email, true);
    // With no service there are no connections to count, so the outcome has no listeners field at
    // all.
    assert.deepEqual(outcome, { via: 'database', username: target.username, isActive: false });
    assert.equal((await userRow(t.app, target.id)).is_active, 0);
    await changeBlock(t.settings, target.username, false);
    assert.equal((await userRow(t.app, target.id)).is_active, 1);
    // An unknown account fails with the same BlockError on this path as through the service.
    await assert.rejects(changeBlock(t.settings, 'nobody-here', true), BlockError);
  });
});
