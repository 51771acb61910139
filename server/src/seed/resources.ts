/**
 * Learning-resource demo data: the questions of the demo exercise sets (all four question kinds), more
 * resources for the library of 《护理学导论》 chapter 2 (a video whose file name needs escaping, an audio
 * clip, slides, an animation, a simulation and pictures of different heights for the waterfall), and
 * the demo student's collections. 《基础护理学》 keeps the reader's resources only, which its course's
 * reports count. The video and audio files were made once with ffmpeg for this project
 * and live in server/seed-media/; files are written under DATA_DIR/objects/resources/ (/res/resources/).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/index';
import { objectsDir } from '../storage';
import { album, esc, headline, p, picturePreview, video } from './chapters/html';
import { pdf, TEAL, WARM, BLUE, type Palette } from './chapters/media';
import { K } from './chapters/resources';
import type { SeedStep } from './index';
import { DEMO_STUDENT } from './users';

const MEDIA = (file: string) => fileURLToPath(new URL(`../../seed-media/${file}`, import.meta.url));
const res = (file: string) => `/res/resources/${file}`;

/** The demo video's file name: Chinese with a blank, so its address travels escaped. */
export const VIDEO_FILE = '护理技能示范 血压测量.webm';

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/** A picture of `h` by 300 with a coloured band and labelled bars, so the waterfall gets varied heights; its title is the screen's to write. */
function posterSvg(title: string, h: number, bars: [string, number][], c: Palette): string {
  const top = 64;
  const step = Math.max(28, Math.floor((h - top - 24) / Math.max(1, bars.length)));
  const rows = bars
    .map(([label, v], i) => {
      const y = top + i * step;
      return `<text x="16" y="${y + 16}" font-family="${FONT}" font-size="13" fill="${c.ink}">${esc(label)}</text>`
        + `<rect x="16" y="${y + 22}" width="268" height="8" rx="4" fill="${c.soft}"/><rect x="16" y="${y + 22}" width="${Math.round(268 * v)}" height="8" rx="4" fill="${c.accent}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 ${h}" width="600" height="${h * 2}" role="img" aria-label="${esc(title)}">`
    + `<rect width="300" height="${h}" fill="${c.paper}"/><rect width="300" height="48" fill="${c.accent}"/>${rows}</svg>\n`;
}

/** A cover with a mark of its kind for resources without a picture of their own; the screen writes the title. */
function coverSvg(title: string, mark: 'play' | 'note' | 'doc' | 'spin' | 'sim', c: Palette): string {
  const marks = {
    play: `<circle cx="150" cy="92" r="40" fill="${c.accent}"/><path d="M138 72l34 20-34 20z" fill="#fff"/>`,
    note: `<circle cx="150" cy="92" r="40" fill="${c.accent}"/><path d="M142 112V72l22-6v38" stroke="#fff" stroke-width="5" fill="none"/><circle cx="136" cy="112" r="8" fill="#fff"/><circle cx="158" cy="104" r="8" fill="#fff"/>`,
    doc: `<rect x="118" y="50" width="64" height="84" rx="6" fill="#fff" stroke="${c.accent}" stroke-width="4"/><path d="M132 78h36M132 94h36M132 110h24" stroke="${c.accent}" stroke-width="4"/>`,
    spin: `<circle cx="150" cy="92" r="38" fill="none" stroke="${c.accent}" stroke-width="6" stroke-dasharray="40 14"/><circle cx="150" cy="92" r="12" fill="${c.accent}"/>`,
    sim: `<rect x="104" y="60" width="92" height="62" rx="6" fill="#fff" stroke="${c.accent}" stroke-width="4"/><path d="M150 122v14M126 140h48" stroke="${c.accent}" stroke-width="4"/><path d="M116 96l18-14 16 12 20-18 14 10" stroke="${c.accent}" stroke-width="4" fill="none"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200" width="600" height="400" role="img" aria-label="${esc(title)}">`
    + `<rect width="300" height="200" fill="${c.soft}"/><g transform="translate(0 8)">${marks[mark]}</g></svg>\n`;
}

export interface SeedFile {
  path: string;
  data: string | Buffer;
}

export function resourceFiles(): SeedFile[] {
  return [
    { path: VIDEO_FILE, data: fs.readFileSync(MEDIA('bp-demo.webm')) },
    { path: 'heart-sounds.mp3', data: fs.readFileSync(MEDIA('heart-sounds.mp3')) },
    { path: 'cover-skills.svg', data: coverSvg('护理技能示范', 'play', BLUE) },
    { path: 'cover-heart.svg', data: coverSvg('心音听诊', 'note', WARM) },
    { path: 'cover-slides.svg', data: coverSvg('护理学的基本概念课件', 'doc', BLUE) },
    { path: 'cover-interaction.svg', data: coverSvg('人与环境的相互作用', 'spin', TEAL) },
    { path: 'cover-simulation.svg', data: coverSvg('病房环境虚拟仿真', 'sim', BLUE) },
    { path: 'files/concepts-slides.pdf', data: pdf('护理学的基本概念课件', ['第一讲 人：人是生理、心理、社会、精神、文化的统一整体。', '第二讲 健康：健康—疾病连续体与影响健康的因素。', '第三讲 环境：内环境与外环境，环境与健康的关系。', '第四讲 护理：护理的概念、内涵与护士的角色。']) },
    { path: 'needs-tall.svg', data: posterSvg('马斯洛需要层次', 420, [['自我实现的需要', 0.3], ['尊重的需要', 0.45], ['爱与归属的需要', 0.6], ['安全的需要', 0.8], ['生理的需要', 1]], BLUE) },
    { path: 'health-factors.svg', data: posterSvg('影响健康的因素', 260, [['生活方式', 0.6], ['环境因素', 0.2], ['生物遗传', 0.15], ['卫生服务', 0.08]], TEAL) },
    { path: 'ward-parameters.svg', data: posterSvg('病室环境参数', 340, [['温度 18～22℃', 0.55], ['相对湿度 50%～60%', 0.6], ['白天噪声 35～40 dB', 0.4], ['通风 每次30分钟', 0.5]], WARM) },
    { path: 'nurse-roles.svg', data: posterSvg('护士的角色', 180, [['照顾者 · 教育者', 0.9], ['协调者 · 管理者', 0.7]], BLUE) },
  ];
}

interface MoreResource {
  id: number;
  catalog_id: number;
  kind: readonly [number, number];
  title: string;
  file_url?: string;
  thumb_pic?: string;
}

/** Further resources of 《护理学导论》 chapter 2, so that its library has kinds enough for two tab pages. */
export const moreResources: MoreResource[] = [
  { id: 201, catalog_id: 123, kind: K.video, title: '护理技能示范：血压测量', file_url: res(VIDEO_FILE), thumb_pic: res('cover-skills.svg') },
  { id: 202, catalog_id: 121, kind: K.audio, title: '健康评估：心音听诊', file_url: res('heart-sounds.mp3'), thumb_pic: res('cover-heart.svg') },
  { id: 203, catalog_id: 121, kind: [1, 8], title: '护理学的基本概念课件', file_url: res('files/concepts-slides.pdf'), thumb_pic: res('cover-slides.svg') },
  { id: 204, catalog_id: 122, kind: [1, 4], title: '人与环境的相互作用', thumb_pic: res('cover-interaction.svg') },
  { id: 205, catalog_id: 122, kind: [1, 5], title: '病房环境虚拟仿真', thumb_pic: res('cover-simulation.svg') },
  { id: 206, catalog_id: 121, kind: K.picture, title: '马斯洛需要层次', file_url: res('needs-tall.svg'), thumb_pic: res('needs-tall.svg') },
  { id: 207, catalog_id: 121, kind: K.picture, title: '影响健康的因素', file_url: res('health-factors.svg'), thumb_pic: res('health-factors.svg') },
  { id: 208, catalog_id: 122, kind: K.picture, title: '病室环境参数', file_url: res('ward-parameters.svg'), thumb_pic: res('ward-parameters.svg') },
  { id: 209, catalog_id: 123, kind: K.picture, title: '护士的角色', file_url: res('nurse-roles.svg'), thumb_pic: res('nurse-roles.svg') },
];

export { paperSeeds, type SeedQuestion } from './papers';
import { paperSeeds, TYPE_NAMES } from './papers';

/** The related page with the self-evaluation form (《基础护理学》 第三章第四节). */
export const FORM_PAGE = 10;

/**
 * Further resources for the form page, in a related page's own format: the parameter string in `extra`
 * and the full picture in `bookimgidurl`, without the `data-` prefix of chapter elements.
 */
export function formPageResources(): string {
  const own = (html: string) => html.replace(/ data-(extra|bookimgidurl)=/g, ' $1=');
  const r = (file: string) => `/res/reader/${file}`;
  return [
    headline(2, '拓展资源'),
    p('观看示范视频、查看袖带规格与操作步骤图解后，再完成上面的自评表。'),
    own(video({ id: 12, kind: K.video, title: '电子血压计的使用', desc: '示范视频', media: r('media/electronic-bp.webm'), variant: 1 })),
    own(picturePreview({ id: 33, kind: K.picture, title: '袖带规格对照', desc: '点击查看大图', src: r('b2/cuff-sizes.svg'), full: r('b2/cuff-sizes.svg') })),
    own(album({ id: 2, kind: K.album, title: '血压测量步骤图解', desc: '6张图' })),
  ].join('');
}

/** The demo student's collections: [resource id, section it was collected under]. */
export const demoCollects: [number, number][] = [
  [5, 234], [33, 234], [12, 234], [4, 234], [2, 234], [6, 234], [11, 234], [17, 222],
  [206, 121], [201, 123], [202, 121], [106, 122], [107, 122],
];

function insert(db: Db): void {
  const resource = db.prepare(`INSERT INTO resources (id, textbook_id, catalog_id, resource_type, category_id, title, file_url, thumb_pic, sort)
    VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`);
  moreResources.forEach((r, i) => resource.run(r.id, r.catalog_id, r.kind[0], r.kind[1], r.title, r.file_url ?? '', r.thumb_pic ?? '', 100 + i));

  const question = db.prepare(`INSERT INTO paper_questions (resource_id, type, type_name, stem, option_list, ori_answer, score, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const [paper, list] of Object.entries(paperSeeds)) {
    list.forEach((q, i) => {
      const options = (q.options ?? []).map(([index_name, option]) => ({ index_name, option }));
      question.run(Number(paper), q.type, TYPE_NAMES[q.type], q.stem, JSON.stringify(options), q.answer, q.score, i + 1);
    });
  }

  const page = db.prepare('UPDATE resources SET content = content || ? WHERE id = ? AND resource_type = 1001 AND category_id = 14');
  if (page.run(formPageResources(), FORM_PAGE).changes !== 1) throw new Error(`Resource seed: no related page ${FORM_PAGE}`);

  const collect = db.prepare(`INSERT INTO resource_collects (user_id, textbook_id, catalog_id, relate_catalog_id, resource_type, category_id, resource_id, created_at)
    SELECT ?, r.textbook_id, ?, 0, r.resource_type, r.category_id, r.id, ? FROM resources r WHERE r.id = ?`);
  const start = Math.floor(new Date('2025-11-20T20:00:00').getTime() / 1000);
  demoCollects.forEach(([id, section], i) => {
    if (collect.run(DEMO_STUDENT.id, section, start + i * 60, id).changes !== 1) throw new Error(`Resource seed: no resource ${id}`);
  });
}

export function writeResourceFiles(objects: string): void {
  const root = path.join(objects, 'resources');
  for (const f of resourceFiles()) {
    const file = path.join(root, f.path);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, f.data);
  }
}

const step: SeedStep = {
  name: 'resources',
  run(db, settings) {
    insert(db);
    writeResourceFiles(objectsDir(settings));
  },
};

export default step;
