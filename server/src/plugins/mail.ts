/*
 * Builds one mailer from the settings at registration and shares it as `app.mailer`.
 */
import path from 'node:path';
import fp from 'fastify-plugin';
import { createMailer } from './mailer';

/**
 * Without `fp`, the decorator would stay invisible to sibling plugins.
 */
export default fp(
  async (app) => {
    const { smtpUrl, mailFrom, dataDir } = app.settings;
    app.decorate(
      'mailer',
      createMailer({ smtpUrl, from: mailFrom, outbox: path.join(dataDir, 'outbox') }),
    );
  },
  { name: 'kestrin-mail' },
);
