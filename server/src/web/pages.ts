// The two small pages the server writes itself, in Chinese.
import type { Settings } from '../settings.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f7fb; color: #1c1c1e; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  h1 { font-size: 28px; margin: 16px 0 8px; }
  .version { color: #0a6cff; font-weight: 600; }
  .notes { background: #fff; border-radius: 16px; padding: 16px 20px; text-align: left; white-space: pre-line; line-height: 1.6; margin: 24px 0; }
  a.button { display: inline-block; background: #0a6cff; color: #fff; text-decoration: none; padding: 12px 28px; border-radius: 24px; font-weight: 600; }
  .hint { color: rgba(0,0,0,.54); font-size: 14px; margin-top: 24px; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export function downloadPage(settings: Settings): string {
  return page(
    '下载岚舟',
    `<h1>岚舟</h1>
<p>技能服务市场 · 最新版本 <span class="version">${escapeHtml(settings.latestVersion)}</span></p>
<div class="notes"><strong>更新内容</strong>
${escapeHtml(settings.releaseNotes)}</div>
<a class="button" href="${escapeHtml(settings.publicOrigin)}/">在浏览器中使用岚舟</a>
<p class="hint">手机用户请在浏览器中打开本页，按照提示安装最新版本。</p>`,
  );
}

export function webBuildMissingPage(): string {
  return page(
    '岚舟',
    `<h1>岚舟</h1>
<p>网页版尚未构建，请在项目根目录运行 <code>npm start</code> 生成后再刷新本页。</p>
<p class="hint">接口服务运行正常，下载页见 <a href="/app">/app</a>。</p>`,
  );
}
