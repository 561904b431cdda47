/**
 * @jest-environment node
 */
import type { ServedChat } from '@kestrin/contract';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { NO_RESPONSE_TEXT } from '../../api/ApiClient';
import { RequestFailure } from '../../api/failure';
import * as MessageDb from '../../storage/MessageDb';
import { syncMessages } from './messageSync';

const sqlite = useNodeSqlite();
const me = 'abcdefgh-1111';
const peer = 'peer-2222';
const dbName = MessageDb.messageDbName(me);

/**
 * A message from the peer as the service would send it, with times as ISO text; the stored rows
 * hold milliseconds.
 */
function served(hash: string, at: string, status = 'sent'): ServedChat {
  return {
    hash,
    sender: peer,
    receiver: me,
    body: `body ${hash}`,
    status,
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Puts one own message in the database. Its time is the point from which syncMessages then asks
 * the service.
 */
async function storeOne(hash: string, createdAt: number) {
  const db = MessageDb.openDb(dbName);
  await MessageDb.createTable(db);
  await MessageDb.insertInTable(db, {
    hash,
    sender: me,
    receiver: peer,
    body: 'mine',
    read: 0,
    sending: 0,
    sent: 1,
    created_at: createdAt,
    updated_at: createdAt,
  });
}

describe('message copy at start', () => {
  test('an empty database asks the service for nothing', async () => {
    const db = MessageDb.openDb(dbName);
    // The table has to exist even for the empty case, because the newest row is looked up before
    // anything is decided.
    await MessageDb.createTable(db);
    const asked: number[] = [];
    // With no newest row the copy returns before calling the fetch function, so no start time is
    // recorded.
    await syncMessages(me, async (since) => {
      asked.push(since);
      return [];
    });
    expect(asked).toEqual([]);
  });

  test('asks from the newest stored message and stores only unknown hashes', async () => {
    // This time is 2023-11-14T22:13:20.000Z, the same instant the service gives for "known" below.
    await storeOne('known', 1_700_000_000_000);
    const asked: number[] = [];
    await syncMessages(me, async (since) => {
      asked.push(since);
      return [
        served('known', '2023-11-14T22:13:20.000Z', 'read'),
        served('new-read', '2023-11-14T22:14:00.000Z', 'read'),
        served('new-sent', '2023-11-14T22:15:00.000Z'),
      ];
    });
    // The time is passed on as it was stored, so the newest message itself may be served again;
    // its hash keeps it from being stored twice.
    expect(asked).toEqual([1_700_000_000_000]);
    const rows = sqlite.rows(dbName).map(({ hash, sender, read, sending, sent, created_at }) => ({
      hash,
      sender,
      read,
      sending,
      sent,
      created_at,
    }));
    // The service reports "known" as read and sent by the peer, yet the stored row keeps its own
    // sender and read 0: a known hash is skipped, not updated. For new rows the status decides the
    // flag, "read" giving read 1 and "sent" giving read 0, both with sent 1.
    expect(rows).toEqual([
      { hash: 'known', sender: me, read: 0, sending: 0, sent: 1, created_at: 1_700_000_000_000 },
      {
        hash: 'new-read',
        sender: peer,
        read: 1,
        sending: 0,
        sent: 1,
        created_at: Date.parse('2023-11-14T22:14:00.000Z'),
      },
      {
        hash: 'new-sent',
        sender: peer,
        read: 0,
        sending: 0,
        sent: 1,
        created_at: Date.parse('2023-11-14T22:15:00.000Z'),
      },
    ]);
  });

  test('the first failure ends the copy and keeps the rows stored before it', async () => {
    await storeOne('known', 1_000);
    // A message without a sender breaks the table's NOT NULL rule: a real insert failure.
    const broken = {
      ...served('broken', '2024-01-01T00:01:00.000Z'),
      sender: null as unknown as string,
    };
    await expect(
      syncMessages(me, async () => [
        served('before', '2024-01-01T00:00:00.000Z'),
        broken,
        served('after', '2024-01-01T00:02:00.000Z'),
      ]),
    ).rejects.toBeDefined();
    // Messages are stored one after another in the order served: "before" is in, "broken" fails,
    // and "after" is not tried although it is valid.
    expect(sqlite.rows(dbName).map((row) => row.hash)).toEqual(['known', 'before']);
  });

  test('a failed request stores nothing', async () => {
    await storeOne('known', 1_000);
    // The fetch fails before there is anything to store, and syncMessages passes the rejection on.
    await expect(
      syncMessages(me, async () => {
        throw new RequestFailure('offline', NO_RESPONSE_TEXT);
      }),
    ).rejects.toBeDefined();
    expect(sqlite.rows(dbName).map((row) => row.hash)).toEqual(['known']);
  });
});
