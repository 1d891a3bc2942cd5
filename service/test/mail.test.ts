import { describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer.js';

describe('mailer', () => {
  it('says where mail goes without the SMTP credentials', () => {
    const smtp = createMailer({ smtpUrl: 'smtps://otp-user:s3cret-pass@mail.example.com:465', mailFrom: 'a@b.example', dataDir: '/srv/korvex' });
    expect(smtp.description).toBe('SMTP smtps://mail.example.com:465');
    smtp.close();
    const outbox = createMailer({ smtpUrl: null, mailFrom: 'a@b.example', dataDir: '/srv/korvex' });
    expect(outbox.description).toBe('no SMTP_URL: messages are written to /srv/korvex/outbox');
  });
});
