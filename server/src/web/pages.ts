// The two small pages the server writes itself, in Chinese.
import type { Settings } from '../settings.ts';

/**
 * Turns each of the five characters into its decimal reference, so `<` becomes `&#60;`. Both quote
 * marks are covered, so the result fits a quoted attribute as well as text. Escape a value once
 * only: a second pass would turn `&#60;` into `&#38;#60;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes `title` itself but inserts `body` as markup, so callers must escape every setting they
 * put into it.
 */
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
  .actions { display: flex; flex-direction: column; align-items: center; gap: 12px; }
  a.button { display: inline-block; background: #0a6cff; color: #fff; text-decoration: none; padding: 12px 28px; border-radius: 24px; font-weight: 600; }
  a.button.secondary { background: #fff; color: #0a6cff; border: 1px solid #0a6cff; }
  .hint { color: rgba(0,0,0,.54); font-size: 14px; margin-top: 24px; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export function downloadPage(settings: Settings): string {
  // Only what exists is offered: the browser build always, the phone apps when settings name them.
  const apps: { label: string; href: string }[] = [];
  // An empty string counts as unset here, just like undefined, and adds no button.
  if (settings.androidAppUrl) apps.push({ label: '下载 Android 版', href: settings.androidAppUrl });
  if (settings.iosAppUrl) apps.push({ label: '下载 iPhone 版', href: settings.iosAppUrl });
  // The labels are literals from above, so only the address needs escaping. With no apps this is
  // an empty string.
  const appLinks = apps
    .map((link) => `<a class="button secondary" href="${escapeHtml(link.href)}">${link.label}</a>`)
    .join('\n');
  const hint = apps.length
    ? '在手机上可以安装应用，也可以直接在浏览器中使用。'
    : '岚舟可以直接在手机或电脑的浏览器中使用，无需安装。';
  // Line breaks in the release notes survive escaping, and `white-space: pre-line` on `.notes`
  // displays them.
  return page(
    '下载岚舟',
    `<h1>岚舟</h1>
<p>技能服务市场 · 最新版本 <span class="version">${escapeHtml(settings.latestVersion)}</span></p>
<div class="notes"><strong>更新内容</strong>
${escapeHtml(settings.releaseNotes)}</div>
<div class="actions">
<a class="button" href="${escapeHtml(settings.publicOrigin)}/">在浏览器中使用岚舟</a>
${appLinks}
</div>
<p class="hint">${hint}</p>`,
  );
}

/**
 * Sent with status 503 when index.html is absent; its `/app` link still works because that route
 * doesn't depend on the build.
 */
export function webBuildMissingPage(): string {
  return page(
    '岚舟',
    `<h1>岚舟</h1>
<p>网页版尚未构建，请在项目根目录运行 <code>npm start</code> 生成后再刷新本页。</p>
<p class="hint">接口服务运行正常，下载页见 <a href="/app">/app</a>。</p>`,
  );
}
