import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { listComplaints } from '../complaints.ts';
import { dateTimeText } from '../zonedTime.ts';

/** Text for an HTML page: whatever a user typed is shown as text, never read as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The complaints users sent, newest first (the last 200), as a page to read and as JSON. */
export const devComplaintRoutes: FastifyPluginAsync<RouteOptions> = async (dev, { ctx }) => {
  dev.get('/feedback.json', async () =>
    listComplaints(ctx.db, 200).map((c) => ({ user: c.user_uuid, contact: c.contact, content: c.content, at: dateTimeText(c.created_at, ctx.settings.TIME_ZONE) })),
  );
  dev.get('/feedback', async (_request, reply) => {
    const rows = listComplaints(ctx.db, 200)
      .map(
        (c) =>
          `<tr><td>${escapeHtml(dateTimeText(c.created_at, ctx.settings.TIME_ZONE))}</td><td>${escapeHtml(c.user_uuid)}</td><td>${escapeHtml(c.contact)}</td><td class="c">${escapeHtml(c.content)}</td></tr>`,
      )
      .join('');
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>投诉反馈</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;vertical-align:top}.c{white-space:pre-wrap}</style></head>
<body><h1>投诉反馈</h1><table><tr><th>时间</th><th>用户</th><th>联系方式</th><th>内容</th></tr>${rows}</table></body></html>`;
    // No script runs on this page, whatever a complaint holds.
    return reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(html);
  });
};
