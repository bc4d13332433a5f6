// Text put into the simulator's own pages and pictures, escaped for HTML and SVG alike.
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
