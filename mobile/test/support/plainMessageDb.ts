import {
  insertInTable,
  statements,
  type MessageDbHandle,
  type MessageRow,
} from '../../src/storage/MessageDb';

/**
 * The message reads in their first, plain form over the bare table (no index), as the yardstick
 * for the indexed statements: the equivalence test and the benchmark run both.
 */
export const plainMessageDb = {
  async createTable(db: MessageDbHandle): Promise<void> {
    await db.run(statements.createTable.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
  },
  checkMessageExists: (db: MessageDbHandle, hash: string) =>
    db.all<MessageRow>('SELECT * FROM Messages WHERE hash = ?', [hash]),
  async getLastSavedMessage(db: MessageDbHandle): Promise<MessageRow | undefined> {
    return (await db.all<MessageRow>('SELECT * FROM Messages ORDER BY created_at DESC LIMIT 1'))[0];
  },
  async getLastMessage(db: MessageDbHandle, peer: string): Promise<MessageRow | undefined> {
    const sql =
      'SELECT * FROM Messages WHERE sender = ? OR receiver = ? ORDER BY created_at DESC LIMIT 1';
    return (await db.all<MessageRow>(sql, [peer, peer]))[0];
  },
  selectUserMessagesWithLimit: (
    db: MessageDbHandle,
    peer: string,
    before: number = Date.now(),
    limit = 30,
  ) =>
    db.all<MessageRow>(
      'SELECT * FROM Messages WHERE (sender = ? OR receiver = ?) AND created_at < ? ' +
        'ORDER BY created_at DESC LIMIT ?',
      [peer, peer, before, limit],
    ),
  selectUserUnreadMessages: (db: MessageDbHandle, peer: string) =>
    db.all<MessageRow>(
      'SELECT * FROM Messages WHERE sender = ? AND read = 0 AND sent = 1 ORDER BY created_at DESC',
      [peer],
    ),
  async countUnreadMessages(db: MessageDbHandle, peer: string): Promise<number> {
    const sql = 'SELECT COUNT(*) AS count FROM Messages WHERE sender = ? AND read = 0 AND sent = 1';
    return (await db.all<{ count: number }>(sql, [peer]))[0]?.count ?? 0;
  },
  /** The served-message rule one record at a time: a look-up, then an insert when missing. */
  async storeOneByOne(db: MessageDbHandle, records: readonly MessageRow[]): Promise<void> {
    for (const record of records) {
      const found = await db.all<MessageRow>('SELECT * FROM Messages WHERE hash = ?', [
        record.hash,
      ]);
      if (found.length === 0) await insertInTable(db, record);
    }
  },
  /** Sets the read mark of each stored row that a record read 1 names, one row at a time. */
  async markReadOneByOne(db: MessageDbHandle, records: readonly MessageRow[], time: number) {
    for (const record of records) {
      if (record.read !== 1) continue;
      await db.run('UPDATE Messages SET read = 1, updated_at = ? WHERE hash = ? AND read = 0', [
        time,
        record.hash,
      ]);
    }
  },
};
