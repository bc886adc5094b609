// The app's four documents. Each ships as one self-contained page: the text of
// documents/NAME.html inside a page with its style inlined, no script, nothing fetched.

export interface AppDocument {
  name: 'privacy_cn' | 'privacy_en' | 'user_protocol_cn' | 'user_protocol_en';
  lang: 'zh-CN' | 'en';
  title: string;
}

export const DOCUMENTS: readonly AppDocument[] = [
  { name: 'privacy_cn', lang: 'zh-CN', title: '小夜灯隐私政策' },
  { name: 'privacy_en', lang: 'en', title: 'Night Light Privacy Policy' },
  { name: 'user_protocol_cn', lang: 'zh-CN', title: '小夜灯用户协议' },
  { name: 'user_protocol_en', lang: 'en', title: 'Night Light User Agreement' },
];

/** Text made safe to stand in HTML, in an element or a double-quoted attribute (the build's pages use it too). */
export const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The whole page of a document, from its text and the shared style sheet. */
export function documentPage(doc: AppDocument, body: string, css: string): string {
  return `<!doctype html>
<html lang="${doc.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(doc.title)}</title>
<link rel="icon" href="data:,">
<style>
${css.trim()}
</style>
</head>
<body>
<main>
${body.trim()}
</main>
</body>
</html>
`;
}
