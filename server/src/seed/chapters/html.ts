// Builders for chapter HTML in the publisher's embedded-element format.
// Texts given to these builders are trusted literals of the seed; `esc` is applied where a builder
// takes plain text, and attribute values are always escaped.
import { legacyEscape } from '../../../../contract/legacyEscape';
import type { ResourceKindPair } from '../../../../contract/resourceKinds';

export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const attr = (s: string) => esc(s).replace(/"/g, '&quot;');

export type Kind = ResourceKindPair;

/** A parameter string: key=value pairs joined by "&", values legacy-encoded. */
export function extra(kind: Kind, resourceId: number, more: Record<string, string | number> = {}): string {
  const pairs: [string, string | number][] = [['resourceType', kind[0]], ['categoryId', kind[1]], ['resourceId', resourceId], ...Object.entries(more)];
  return pairs.map(([k, v]) => `${k}=${legacyEscape(String(v))}`).join('&');
}

const ICON = (name: string) => `/static/element/img/${name}.svg`;

// ---- headings and text boxes ----

/** The head of a chapter's first section: heading picture, chapter number and title. */
export function chapterHead(box: number, style: number, number: string, title: string, picture?: string): string {
  const pic = picture ? `<img src="${attr(picture)}" alt="">` : '';
  return `<h2 class="chapter_head_element chapter_tit_box_${box}">${pic}`
    + `<span class="title-component-style${String(style).padStart(2, '0')}"><span class="chapter_num">${esc(number)}</span>`
    + `<span class="chapter_name">${esc(title)}</span></span></h2>`;
}

/** A section title. */
export const sectionTitle = (box: number, title: string) =>
  `<h2 class="chapter_tit_box_${box}"><span>${esc(title)}</span></h2>`;

export const headline = (box: number, text: string) => `<h3 class="headline_tit_box_${box}"><span>${esc(text)}</span></h3>`;
export const smallHead = (text: string) => `<h4 class="small_head_element">${esc(text)}</h4>`;
export const label = (box: number, text: string) => `<div class="label_tit_box_${box}"><span>${esc(text)}</span></div>`;

/** A paragraph; `html` may hold inline markup written by the seed. */
export const p = (html: string) => `<p>${html}</p>`;
export const ps = (...list: string[]) => list.map(p).join('');
/** A numbered paragraph box around block content. */
export const box = (n: number, html: string) => `<div class="para_text_box_${n}">${html}</div>`;
export const ul = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
export const ol = (items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;
/** A paragraph that ends the section and sets the page background. */
export const lastP = (html: string, background: string) => `<p data-background="${attr(background)}">${html}</p>`;

export function table(caption: string, head: string[], rows: string[][]): string {
  return `<table class="m_table"><caption>${esc(caption)}</caption><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead>`
    + `<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
}

/** A tab strip with its panes; the first is shown. */
export function tabs(items: [title: string, html: string][]): string {
  const lis = items.map(([t], i) => `<li class="layui-tab-li${i ? '' : ' layui-this'}">${esc(t)}</li>`).join('');
  const panes = items.map(([, h], i) => `<div class="layui-tab-item${i ? '' : ' layui-show'}">${h}</div>`).join('');
  return `<div class="layui-tab layui-tab-brief"><ul class="layui-tab-title">${lis}</ul><div class="layui-tab-content">${panes}</div></div>`;
}

// ---- inline elements ----

/** A footnote marker with its hidden text; use inside a div box, not a p (its section would close the p). */
export const footnote = (mark: string, html: string) =>
  `<span class="file_title"><sup class="file_title_zhu">${esc(mark)}</sup>`
  + `<span class="file_title_content" style="display:none"><section>${html}</section></span></span>`;

/** A bubble that opens an encyclopedia entry. */
export const bubbleLink = (title: string, link: string) =>
  `<span class="bubble-box" data-isbaike="1" data-baikelink="${attr(link)}"><span class="bubble-title">${esc(title)}</span></span>`;

/** A bubble that shows a short text. */
export const bubbleText = (title: string, html: string) =>
  `<span class="bubble-box" data-isbaike="2" data-content="${attr(html)}"><span class="bubble-title">${esc(title)}</span></span>`;

export const icon = (name: string, cls = 'para_ico') => `<img class="${cls}" src="${ICON(name)}" alt="">`;

// ---- pictures ----

/** A figure whose picture opens full screen; with a kind and id it also records the access. */
export function figure(src: string, caption: string, resource?: { kind: Kind; id: number }): string {
  const ex = resource ? ` data-extra="${attr(extra(resource.kind, resource.id))}"` : '';
  return `<div class="figure_box"><img src="${attr(src)}"${ex} alt="${attr(caption)}"><div class="figure_caption">${esc(caption)}</div></div>`;
}

/** An inline picture the editor placed (a formula or a symbol); it never opens. */
export const guidPicture = (src: string, guid: string, alt: string) =>
  `<img class="formula_img" src="${attr(src)}" data-guid="${attr(guid)}" alt="${attr(alt)}">`;

import { paperDesc } from '../papers';

// ---- embedded resources ----

export type Family = 'resource_preview_container' | 'complex_module_element';

interface CardOptions {
  family: Family;
  kindClass: string;
  icon: string;
  title: string;
  desc: string;
  attrs: Record<string, string>;
  /** A cover picture drawn behind the card (never opened itself). */
  cover?: string;
}

function card(o: CardOptions): string {
  const attrs = Object.entries(o.attrs).map(([k, v]) => ` ${k}="${attr(v)}"`).join('');
  const cover = o.cover ? `<img class="resource_cover_bg" src="${attr(o.cover)}" alt="">` : '';
  return `<div class="${o.family} ${o.kindClass}"${attrs}>${cover}`
    + `<span class="resource_icon">${icon(o.icon, 'resource_ico')}</span>`
    + `<span class="resource_info"><span class="resource_title">${esc(o.title)}</span><span class="resource_desc">${esc(o.desc)}</span></span></div>`;
}

export interface Res {
  id: number;
  kind: Kind;
  title: string;
  desc: string;
  family?: Family;
  /** relateCatalogId of the parameter string. */
  relate?: number;
}

export const video = (r: Res & { media: string; cover?: string; variant?: number }) =>
  card({
    family: r.family ?? 'resource_preview_container',
    kindClass: `video_preview_container_${r.variant ?? 2}`,
    icon: 'icon_video',
    title: r.title,
    desc: r.desc,
    cover: r.cover,
    attrs: { 'data-extra': extra(r.kind, r.id, { ...(r.relate ? { relateCatalogId: r.relate } : {}), mediaPlayUrl: r.media }) },
  });

export const audio = (r: Res & { media: string }) =>
  card({
    family: r.family ?? 'resource_preview_container',
    kindClass: 'video_preview_container_3 audio_preview_box',
    icon: 'icon_audio',
    title: r.title,
    desc: r.desc,
    attrs: { 'data-extra': extra(r.kind, r.id, { mediaPlayUrl: r.media }) },
  });

const recorded = (r: Pick<Res, 'kind' | 'id' | 'relate'>) => extra(r.kind, r.id, r.relate ? { relateCatalogId: r.relate } : {});

export const album = (r: Res & { cover?: string }) =>
  card({ family: r.family ?? 'resource_preview_container', kindClass: 'img_album_preview_container', icon: 'icon_album', title: r.title, desc: r.desc, cover: r.cover, attrs: { 'data-extra': recorded(r) } });

export const doc = (r: Res) =>
  card({ family: r.family ?? 'resource_preview_container', kindClass: 'doc_preview_container', icon: 'icon_doc', title: r.title, desc: r.desc, attrs: { 'data-extra': recorded(r) } });

export const zip = (r: Res & { file: string }) =>
  card({ family: r.family ?? 'resource_preview_container', kindClass: 'zip_preview_container', icon: 'icon_zip', title: r.title, desc: r.desc, attrs: { 'data-extra': recorded(r), 'data-file_url': r.file } });

/** An exercise set's card; its line under the title counts the paper's questions. */
export const paper = (r: Omit<Res, 'desc'>) =>
  card({ family: r.family ?? 'resource_preview_container', kindClass: 'paper_element', icon: 'icon_paper', title: r.title, desc: paperDesc(r.id), attrs: { 'data-extra': recorded(r), 'data-resid': String(r.id) } });

export const knowledgeGraph = (r: Res & { url: string }) =>
  card({ family: r.family ?? 'resource_preview_container', kindClass: 'knowledge_graph_element', icon: 'icon_graph', title: r.title, desc: r.desc, attrs: { 'data-extra': recorded(r), 'data-url': r.url } });

export const interactive = (r: Res & { url: string }) =>
  card({ family: r.family ?? 'resource_preview_container', kindClass: 'interactive_element', icon: 'icon_interactive', title: r.title, desc: r.desc, attrs: { 'data-extra': recorded(r), 'data-url': r.url } });

export const practical = (r: Res & { url: string }) =>
  card({ family: r.family ?? 'resource_preview_container', kindClass: 'practical_element', icon: 'icon_practical', title: r.title, desc: r.desc, attrs: { 'data-extra': recorded(r), 'data-url': r.url, 'data-resid': String(r.id) } });

/** Links and related pages record no access, so they carry no parameter string. */
export const link = (o: { title: string; desc: string; url: string; family?: Family }) =>
  card({ family: o.family ?? 'resource_preview_container', kindClass: 'link_element', icon: 'icon_link', title: o.title, desc: o.desc, attrs: { 'data-url': o.url } });

export const relatePage = (o: { id: number; title: string; desc: string; family?: Family }) =>
  card({ family: o.family ?? 'resource_preview_container', kindClass: 'relate_page_element', icon: 'icon_relate', title: o.title, desc: o.desc, attrs: { 'data-resid': String(o.id) } });

/** A picture block: its small picture in the text, the full-size one opened on a tap. */
export function picturePreview(r: Res & { src: string; full: string }): string {
  return `<div class="complex_module_element img_preview_container" data-extra="${attr(recorded(r))}" data-bookimgidurl="${attr(r.full)}">`
    + `<img class="img_preview_bg" src="${attr(r.src)}" alt="${attr(r.title)}"><span class="img_preview_title">${esc(r.title)}</span></div>`;
}

// ---- passages for stored marks ----

export interface Position {
  parentTagName: string;
  parentIndex: number;
  textOffset: number;
}

function decode(s: string): string {
  return s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

/** The text of every p of the HTML, in document order, as the content view counts it. */
export function paragraphTexts(html: string): string[] {
  return [...html.matchAll(/<p\b[^>]*>([\s\S]*?)<\/p>/g)].map((m) => decode(m[1].replace(/<[^>]*>/g, '')));
}

/** Where `quote` stands in the section: in the first p (from `fromParagraph`) that holds it whole. */
export function locate(html: string, quote: string, fromParagraph = 0): { start: Position; end: Position } {
  const texts = paragraphTexts(html);
  for (let i = fromParagraph; i < texts.length; i++) {
    const at = texts[i].indexOf(quote);
    if (at >= 0) {
      return {
        start: { parentTagName: 'P', parentIndex: i, textOffset: at },
        end: { parentTagName: 'P', parentIndex: i, textOffset: at + quote.length },
      };
    }
  }
  throw new Error(`Quote not in any paragraph: ${quote}`);
}
