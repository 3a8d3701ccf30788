// Our own pictures under src/static, addressed the way pages write them
// ("/static/tab/ic_main_tab_home.png", "static/tab/..." or, from a page two folders down, "../../static/...").
const files = import.meta.glob('./**/*.{png,jpg,svg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

export function staticUrl(path: string): string {
  const key =
    './' +
    path
      .replace(/^(\.\.\/)+/, '')
      .replace(/^\/?static\//, '')
      .replace(/^\.?\//, '')
  return files[key] ?? ''
}
