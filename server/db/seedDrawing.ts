// Seed data of drawing: two Midjourney-style and two Stable-Diffusion-style models with their
// fields, the keyword library, the square's tag categories and its public pictures. The pictures
// themselves are drawn by the generator from their stored input (in the background at start, or
// when first asked for), under names that follow from that input.

import crypto from 'node:crypto'
import { DRAW_RATIOS, type DrawRatio } from '../../isomorphic/api/draw.js'
import type { DrawFieldRow, DrawModelRow, KeywordCatRow, KeywordRow, TagCatRow, TagRow } from './drawing.js'
import type { Repos } from './repos.js'
import type { DrawSpec } from '../draw/generator.js'
import { QUADRANT_SIZE, SINGLE_SIZE, candidateSeed, seedOf } from '../draw/generator.js'
import type { QuadrantRow } from './drawCases.js'
import type { Style } from '../draw/scene.js'

/**
 * These numbers are stored as the ids of the model rows and as the model_id of fields and
 * pictures, and SAMPLE_OF and FIELDS are keyed by them. A filled database is never seeded again,
 * so renumbering here would part the code from the rows already stored.
 */
export const MJ_TEXT_MODEL = 1
export const MJ_IMAGE_MODEL = 2
export const SD_TEXT_MODEL = 3
export const SD_IMAGE_MODEL = 4

/** Sample pictures of the model tiles: seeded square pictures of each model (by prompt). */
const SAMPLE_OF: Record<number, number> = { [MJ_TEXT_MODEL]: 0, [MJ_IMAGE_MODEL]: 1, [SD_TEXT_MODEL]: 2, [SD_IMAGE_MODEL]: 3 }

/**
 * The example_img is left out because it is only known once the square's file names are computed.
 * An id added here also needs an entry in SAMPLE_OF and in FIELDS, or seedDrawing throws when it
 * looks the model up.
 */
const MODELS: Omit<DrawModelRow, 'example_img'>[] = [
  { id: MJ_TEXT_MODEL, platform_api: 'mj', name: 'MJ 文生图', feature: 'text2image', feature_id: 1, platform_id: 1, sort: 1 },
  { id: MJ_IMAGE_MODEL, platform_api: 'mj', name: 'MJ 垫图', feature: 'image2image', feature_id: 2, platform_id: 1, sort: 2 },
  { id: SD_TEXT_MODEL, platform_api: 'sd', name: 'SD 写实大师', feature: 'text2image', feature_id: 1, platform_id: 2, sort: 3 },
  { id: SD_IMAGE_MODEL, platform_api: 'sd', name: 'SD 图生图', feature: 'image2image', feature_id: 2, platform_id: 2, sort: 4 },
]

/**
 * A field as written here, shared between models. What depends on the model (model_id, sort) is
 * added for each use, and allow_value is a plain list that becomes JSON text only in the row.
 */
type F = Omit<DrawFieldRow, 'id' | 'model_id' | 'sort' | 'allow_value' | 'is_show'> & { allow_value?: string[] }
const prompt: F = { param_name: 'prompt', input_name: '创意描述', input_type: 'text', default_value: '', is_required: 1, show_type_group: 0 }
const negative: F = { param_name: 'negative_prompt', input_name: '排除元素', input_type: 'text', default_value: '', is_required: 0, show_type_group: 0 }
/**
 * The choices are copied from the shared DRAW_RATIOS, so a ratio added there also shows up in this
 * select, though only in a database filled afterwards.
 */
const ratio: F = { param_name: 'aspect_ratio', input_name: '生成比例', input_type: 'select', default_value: '1:1', allow_value: [...DRAW_RATIOS], is_required: 1, show_type_group: 0 }
/**
 * The two choices are the words seedSpec writes into is_niji, so a change here has to be made
 * there too.
 */
const niji: F = { param_name: 'is_niji', input_name: '绘画模式', input_type: 'select', default_value: '否', allow_value: ['否', '是'], is_required: 1, show_type_group: 0 }
const quality: F = { param_name: 'quality', input_name: '画面质量', input_type: 'select', default_value: '标准', allow_value: ['标准', '高清'], is_required: 0, show_type_group: 1 }
const stylize: F = { param_name: 'stylize', input_name: '风格化强度', input_type: 'number', default_value: '100', is_required: 0, show_type_group: 1 }
const chaos: F = { param_name: 'chaos', input_name: '多样性', input_type: 'number', default_value: '0', is_required: 0, show_type_group: 2 }
const seed: F = { param_name: 'seed', input_name: '随机种子', input_type: 'number', default_value: '0', is_required: 0, show_type_group: 2 }
const mjImage: F = { param_name: 'image', input_name: '参考图', input_type: 'file', default_value: '', is_required: 1, show_type_group: 0 }
const imageWeight: F = { param_name: 'image_weight', input_name: '参考图权重(%)', input_type: 'number', default_value: '50', is_required: 0, show_type_group: 1 }
/**
 * Each choice but 无 is a key of SD_STYLES and must be spelled the same in both places. 无 has no
 * entry there; seedSpec turns a label it cannot find into 'plain'.
 */
const sdStyle: F = {
  param_name: 'style',
  input_name: '画风',
  input_type: 'select',
  default_value: '无',
  allow_value: ['无', '写实', '动漫', '水彩', '油画', '像素', '水墨', '素描'],
  is_required: 0,
  show_type_group: 1,
}
const sampler: F = {
  param_name: 'sampler',
  input_name: '采样方法',
  input_type: 'select',
  default_value: 'Euler a',
  allow_value: ['Euler a', 'DPM++ 2M Karras', 'DDIM'],
  is_required: 0,
  show_type_group: 1,
}
const steps: F = { param_name: 'steps', input_name: '迭代步数', input_type: 'number', default_value: '25', is_required: 0, show_type_group: 1 }
const cfg: F = { param_name: 'cfg_scale', input_name: '提示词相关性', input_type: 'number', default_value: '7', is_required: 0, show_type_group: 2 }
const sdImage: F = { param_name: 'init_image', input_name: '参考图', input_type: 'file', default_value: '', is_required: 1, show_type_group: 0 }
const denoise: F = { param_name: 'denoising_strength', input_name: '重绘幅度(%)', input_type: 'number', default_value: '60', is_required: 0, show_type_group: 1 }

/**
 * The place in a list becomes the field's sort, counted from 0 for each model: prompt is 0 for
 * MJ_TEXT_MODEL but 1 for MJ_IMAGE_MODEL, where the reference picture comes first.
 */
const FIELDS: Record<number, F[]> = {
  [MJ_TEXT_MODEL]: [prompt, negative, ratio, niji, quality, stylize, chaos, seed],
  [MJ_IMAGE_MODEL]: [mjImage, prompt, negative, ratio, niji, imageWeight, stylize, seed],
  [SD_TEXT_MODEL]: [prompt, negative, ratio, sdStyle, sampler, steps, cfg, seed],
  [SD_IMAGE_MODEL]: [sdImage, prompt, negative, ratio, sdStyle, denoise, steps, seed],
}

/** The SD "画风" options as the generator's styles. */
export const SD_STYLES: Record<string, Style> = { 写实: 'realistic', 动漫: 'anime', 水彩: 'watercolor', 油画: 'oil', 像素: 'pixel', 水墨: 'ink', 素描: 'sketch' }

/**
 * Two levels of categories, with the words under the second level only. A word is a pair of the
 * name and its assist_prompt. No ids are written here: they follow from the order, so inserting a
 * category shifts the ids of those after it in a newly filled database.
 */
const KEYWORDS: { name: string; children: { name: string; words: [string, string][] }[] }[] = [
  {
    name: '画面风格',
    children: [
      {
        name: '绘画技法',
        words: [
          ['水彩', '水彩画风格，柔和晕染'],
          ['油画', '厚涂油画质感'],
          ['水墨', '中国水墨画，留白意境'],
          ['素描', '铅笔素描线稿'],
        ],
      },
      {
        name: '数字艺术',
        words: [
          ['赛博朋克', '赛博朋克风格，霓虹灯光'],
          ['像素风', '像素风格，复古游戏画面'],
          ['二次元', '日系动漫插画风格'],
          ['电影感', '电影感构图，写实摄影'],
        ],
      },
    ],
  },
  {
    name: '场景环境',
    children: [
      {
        name: '自然风光',
        words: [
          ['雪山', '远处连绵的雪山'],
          ['森林', '茂密的森林'],
          ['海边', '蔚蓝的大海与沙滩'],
          ['花海', '盛开的花海'],
        ],
      },
      {
        name: '城市建筑',
        words: [
          ['城市夜景', '繁华的城市高楼'],
          ['林间小屋', '温馨的小木屋'],
          ['古城堡', '古老的城堡'],
        ],
      },
    ],
  },
  {
    name: '光线天气',
    children: [
      {
        name: '时间',
        words: [
          ['清晨', '清晨的柔和晨光'],
          ['黄昏', '黄昏时分的夕阳'],
          ['夜晚', '静谧的夜晚，满天星空'],
        ],
      },
      {
        name: '天气',
        words: [
          ['下雨', '细雨绵绵'],
          ['下雪', '大雪纷飞'],
          ['薄雾', '薄雾笼罩'],
          ['多云', '天空飘着白云'],
        ],
      },
    ],
  },
  {
    name: '主体元素',
    children: [
      {
        name: '动物',
        words: [
          ['橘猫', '一只可爱的橘色小猫'],
          ['小狗', '一只棕色的小狗'],
          ['飞鸟', '天空中的飞鸟'],
          ['金鱼', '水中游动的金鱼'],
        ],
      },
      {
        name: '人物',
        words: [
          ['少女', '一位长发少女'],
          ['少年', '一个阳光少年'],
          ['宇航员', '身穿宇航服的宇航员'],
        ],
      },
      {
        name: '交通工具',
        words: [
          ['帆船', '一艘白色帆船'],
          ['跑车', '一辆红色跑车'],
        ],
      },
    ],
  },
]

/**
 * Tag ids are fixed by hand because the square's pictures refer to them by number: [13, 22, 32]
 * means 水彩, 动物 and 黄昏. The first digit repeats the category id for the reader's sake only; cat_id
 * is taken from the nesting.
 */
const TAG_CATS: { id: number; name: string; tags: [number, string][] }[] = [
  {
    id: 1,
    name: '风格',
    tags: [
      [11, '写实'],
      [12, '动漫'],
      [13, '水彩'],
      [14, '油画'],
      [15, '水墨'],
      [16, '像素'],
    ],
  },
  {
    id: 2,
    name: '主题',
    tags: [
      [21, '风景'],
      [22, '动物'],
      [23, '人物'],
      [24, '城市'],
    ],
  },
  {
    id: 3,
    name: '时间',
    tags: [
      [31, '白天'],
      [32, '黄昏'],
      [33, '夜晚'],
    ],
  },
]

/**
 * One square picture as written by hand; seedSpec derives the generator's input from it. The first
 * four entries of SQUARE must stay one per model, in the order of SAMPLE_OF, since the model tiles
 * take their pictures from those positions.
 */
interface SquareSeed {
  model: number
  ratio: DrawRatio
  title: string
  prompt: string
  /**
   * Left out, it becomes an empty string in both the spec and the stored input.
   */
  negative?: string
  /**
   * The label of an SD "画风" option, such as 水彩, not the generator's own style name.
   */
  style?: string
  /**
   * Takes precedence over style when the generator's style is chosen.
   */
  niji?: boolean
  /**
   * Ids from TAG_CATS; one category may give several, as in [11, 23, 24, 33], where 23 and 24 are
   * both themes.
   */
  tags: number[]
  introduce: string
}

// The square: at least 24 public pictures, each with its prompt.
const SQUARE: SquareSeed[] = [
  {
    model: MJ_TEXT_MODEL,
    ratio: '1:1',
    title: '樱花树下的橘猫',
    prompt: '一只橘色的猫坐在樱花树下，黄昏，水彩',
    tags: [13, 22, 32],
    introduce: '暖橘色的小猫安静地坐在樱花树下，黄昏的光线透过花瓣洒落，水彩晕染出柔和的春日氛围。',
  },
  {
    model: MJ_IMAGE_MODEL,
    ratio: '4:3',
    title: '湖畔的帆船',
    prompt: '清晨，雪山下的湖泊，一艘白色帆船',
    tags: [11, 21, 31],
    introduce: '晨光中的雪山倒映在平静的湖面上，一艘白色帆船缓缓驶过，画面清新宁静。',
  },
  {
    model: SD_TEXT_MODEL,
    ratio: '3:4',
    title: '雨夜霓虹',
    prompt: '夜晚的赛博朋克城市，下雨，霓虹灯',
    style: '写实',
    tags: [11, 24, 33],
    introduce: '雨水打湿了街道，高楼上的霓虹灯闪烁着紫色与青色的光，充满未来感的城市夜景。',
  },
  {
    model: SD_IMAGE_MODEL,
    ratio: '1:1',
    title: '林间小屋',
    prompt: '森林里的小屋，薄雾，清晨',
    style: '油画',
    tags: [14, 21, 31],
    introduce: '薄雾笼罩的森林深处，一间红顶小木屋静静伫立，油画笔触厚重温暖。',
  },
  {
    model: SD_TEXT_MODEL,
    ratio: '9:16',
    title: '海边的少女与小狗',
    prompt: '一个女孩和一只小狗在海边，白天，动漫',
    style: '动漫',
    tags: [12, 23, 31],
    introduce: '阳光明媚的海边，长发少女和她的小狗并肩看海，日系动漫风格的明亮色彩。',
  },
  { model: MJ_TEXT_MODEL, ratio: '16:9', title: '星空下的雪山', prompt: '夜晚，星空，连绵的雪山，湖', tags: [11, 21, 33], introduce: '满天繁星之下，雪山轮廓清晰可见，湖面倒映着月光，宁静而辽阔。' },
  {
    model: SD_TEXT_MODEL,
    ratio: '4:3',
    title: '水墨山居',
    prompt: '水墨，山，树，房子，薄雾',
    style: '水墨',
    tags: [15, 21],
    introduce: '远山如黛，近树含烟，山间房舍若隐若现，一幅淡雅的水墨山居图。',
  },
  {
    model: MJ_TEXT_MODEL,
    ratio: '3:4',
    title: '黄昏街道',
    prompt: '黄昏的城市街道，一辆红色跑车',
    niji: true,
    tags: [12, 24, 32],
    introduce: '夕阳把城市染成金橙色，一辆红色跑车停在街边，充满动漫电影感。',
  },
  {
    model: SD_TEXT_MODEL,
    ratio: '1:1',
    title: '像素海岛',
    prompt: '像素风，大海，小船，太阳，白云',
    style: '像素',
    tags: [16, 21, 31],
    introduce: '复古像素风格的海岛风光，白云、帆船与太阳，仿佛回到了经典游戏的年代。',
  },
  { model: MJ_TEXT_MODEL, ratio: '1:1', title: '雪中的小狗', prompt: '下雪，一只棕色的小狗，松树，小屋', tags: [11, 22], introduce: '大雪纷飞的冬日，小狗在松树和小屋前玩耍，毛茸茸的身影格外可爱。' },
  {
    model: SD_TEXT_MODEL,
    ratio: '16:9',
    title: '向日葵花海',
    prompt: '黄色向日葵花海，白天，白云',
    style: '水彩',
    tags: [13, 21, 31],
    introduce: '一望无际的向日葵花海在阳光下盛放，水彩笔触明快鲜亮。',
  },
  { model: MJ_TEXT_MODEL, ratio: '9:16', title: '月下的猫', prompt: '夜晚，月亮，一只黑色的猫，房子', tags: [11, 22, 33], introduce: '圆月高悬，一只黑猫蹲坐在房前，月光勾勒出它神秘的轮廓。' },
  {
    model: SD_TEXT_MODEL,
    ratio: '3:4',
    title: '宇航员的黄昏',
    prompt: '宇航员，黄昏，山，飞鸟',
    style: '写实',
    tags: [11, 23, 32],
    introduce: '身穿宇航服的宇航员站在山丘上眺望黄昏，飞鸟掠过橙紫色的天空。',
  },
  { model: SD_TEXT_MODEL, ratio: '1:1', title: '金鱼池塘', prompt: '湖，金鱼，花，白天', style: '动漫', tags: [12, 22, 31], introduce: '清澈的池塘里几尾金鱼悠然游动，岸边开满了粉色的小花。' },
  { model: MJ_TEXT_MODEL, ratio: '4:3', title: '雾中森林', prompt: '森林，薄雾，清晨，飞鸟', tags: [11, 21, 31], introduce: '清晨的薄雾在林间流动，几只飞鸟穿过树梢，空气里满是清凉。' },
  {
    model: SD_TEXT_MODEL,
    ratio: '9:16',
    title: '霓虹少女',
    prompt: '赛博朋克，一个女孩，城市，夜晚',
    style: '写实',
    tags: [11, 23, 24, 33],
    introduce: '霓虹闪烁的未来都市中，少女独自伫立，城市灯火映在她的身后。',
  },
  { model: SD_TEXT_MODEL, ratio: '4:3', title: '油画港湾', prompt: '油画，海边，小船，黄昏', style: '油画', tags: [14, 21, 32], introduce: '黄昏时分的港湾，小船停泊在金色的海面上，油画质感浓郁。' },
  {
    model: MJ_TEXT_MODEL,
    ratio: '1:1',
    title: '花园里的小猫',
    prompt: '粉色的花，一只白色的猫，白天',
    niji: true,
    tags: [12, 22, 31],
    introduce: '粉色花丛中藏着一只白色小猫，卡通风格的画面甜美可爱。',
  },
  {
    model: SD_TEXT_MODEL,
    ratio: '16:9',
    title: '雨中的城市',
    prompt: '下雨，城市，街道，汽车，白天',
    style: '写实',
    tags: [11, 24, 31],
    introduce: '细雨中的城市街道，车辆缓缓驶过，灰蓝色调带来安静的都市感。',
  },
  { model: MJ_TEXT_MODEL, ratio: '3:4', title: '城堡与晚霞', prompt: '城堡，晚霞，山，白云', tags: [11, 21, 32], introduce: '山巅的城堡沐浴在晚霞之中，天边的云被染成粉橙色。' },
  { model: SD_TEXT_MODEL, ratio: '1:1', title: '素描小镇', prompt: '素描，房子，树，汽车', style: '素描', tags: [21, 24], introduce: '铅笔素描描绘的安静小镇，房屋、树木与街边的汽车错落有致。' },
  { model: SD_TEXT_MODEL, ratio: '9:16', title: '夜航', prompt: '夜晚，大海，帆船，月亮，星星', style: '油画', tags: [14, 21, 33], introduce: '月色下的大海波光粼粼，一艘帆船在星空下静静夜航。' },
  {
    model: MJ_TEXT_MODEL,
    ratio: '16:9',
    title: '草原上的少年',
    prompt: '一个少年和一只小狗，草地，树，白天，白云',
    niji: true,
    tags: [12, 23, 31],
    introduce: '蓝天白云下，少年带着小狗在草地上奔跑，明亮的动漫色彩充满活力。',
  },
  {
    model: SD_TEXT_MODEL,
    ratio: '4:3',
    title: '冬日湖畔',
    prompt: '下雪，湖，树，小屋，清晨',
    style: '水彩',
    tags: [13, 21, 31],
    introduce: '雪后的湖畔格外安静，小屋和树木都披上了白衣，水彩晕染出冬日的清冷。',
  },
  { model: MJ_TEXT_MODEL, ratio: '1:1', title: '黄昏飞鸟', prompt: '黄昏，飞鸟，大海，太阳', tags: [11, 21, 32], introduce: '夕阳沉入海平面，成群的飞鸟从金色的天空中掠过。' },
  { model: SD_TEXT_MODEL, ratio: '3:4', title: '水墨垂钓', prompt: '水墨，河，小船，山，一个老人', style: '水墨', tags: [15, 21, 23], introduce: '江上一叶扁舟，老人独坐垂钓，远山淡淡，意境悠远。' },
]

/**
 * The first 32 hex digits (128 bits) of a SHA-256. The same text gives the same name on every run,
 * which lets a picture be drawn later under a name that was stored before the file existed.
 */
const nameOf = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 32)

/** The generator input of a seeded square picture. */
function seedSpec(c: SquareSeed): { spec: DrawSpec; fullInput: Record<string, string | number> } {
  // Decides two things below: MJ pictures are a grid of four and carry is_niji, SD pictures are
  // single and do not.
  const mj = c.model === MJ_TEXT_MODEL || c.model === MJ_IMAGE_MODEL
  // The first match wins: niji, then the label's style, then 'plain'. The label 水彩 gives
  // 'watercolor', while the first picture of the square names 水彩 only in its prompt and so gets
  // 'plain'.
  const style: Style = c.niji ? 'anime' : c.style ? (SD_STYLES[c.style] ?? 'plain') : 'plain'
  // The same choices are kept in two forms. fullInput uses the param_name and labels of the form
  // fields, the spec uses the generator's values: 雨夜霓虹 has style 写实 here and 'realistic' in its
  // spec.
  const fullInput: Record<string, string | number> = { prompt: c.prompt, negative_prompt: c.negative ?? '', aspect_ratio: c.ratio }
  // Only the MJ models have this field, so an SD picture's input leaves it out instead of saying
  // 否.
  if (mj) fullInput.is_niji = c.niji ? '是' : '否'
  if (c.style) fullInput.style = c.style
  // The seed is worked out from the picture's own input, with no clock or random number, because
  // it becomes part of the spec and so of the file name.
  const seed = seedOf({ model: c.model, prompt: c.prompt, negative: c.negative ?? '', ratio: c.ratio, style })
  // The order of these properties matters: the spec's JSON text is hashed into the file name, so
  // adding, dropping or reordering one renames every seeded picture.
  return { spec: { prompt: c.prompt, negative: c.negative ?? '', ratio: c.ratio, layout: mj ? 'grid' : 'single', style, seed }, fullInput }
}

/** Fills the drawing catalogue and the square when they are empty. */
export async function seedDrawing(repo: Repos, now: number): Promise<void> {
  // A catalogue that holds anything is left as it is, so later edits to the lists above do not
  // reach a database that was filled before.
  if (!(await repo.drawing.isEmpty())) return
  // Worked out in full before the first write, because the model rows need the names of the sample
  // pictures.
  const square = SQUARE.map((c) => {
    const { spec, fullInput } = seedSpec(c)
    // The same JSON text is stored as the case's spec below, so the name can be worked out again
    // from the row.
    const base = nameOf(JSON.stringify(spec))
    const [qw, qh] = QUADRANT_SIZE[c.ratio]
    // A grid is two quadrants wide and two high, so both sides double; a single picture has its
    // own table of sizes.
    const [w, h] = spec.layout === 'grid' ? [qw * 2, qh * 2] : SINGLE_SIZE[c.ratio]
    // The index goes into the hashed text, so the four files differ from one another and from the
    // whole grid. The key needs the case id and stays empty until then: quadrant 0 of case 7 will
    // get '7-1'. Single pictures have an empty list.
    const quadrants: QuadrantRow[] = spec.layout === 'grid' ? [0, 1, 2, 3].map((i) => ({ file: `draw/${nameOf(base + ':' + i)}.jpg`, key: '', seed: candidateSeed(spec.seed, i) })) : []
    return { c, spec, fullInput, image: `draw/${base}.jpg`, w, h, quadrants }
  })
  // SAMPLE_OF holds positions in the square as listed, so this relies on `square` keeping that
  // order; the insert loop below reverses a copy.
  const models: DrawModelRow[] = MODELS.map((m) => ({ ...m, example_img: square[SAMPLE_OF[m.id]].image }))
  // The spread makes a new row for each use, so a field shared by several models gets the right
  // model_id and sort in each. A field without choices stores '[]', which keeps the column valid
  // JSON.
  const fields: Omit<DrawFieldRow, 'id'>[] = MODELS.flatMap((m) =>
    FIELDS[m.id].map((f, i) => ({ ...f, model_id: m.id, sort: i, is_show: 1 as const, allow_value: JSON.stringify(f.allow_value ?? []) })),
  )
  const keywordCats: KeywordCatRow[] = []
  const keywords: Omit<KeywordRow, 'id'>[] = []
  // One counter serves both levels, each parent before its children: 画面风格 is 1, 绘画技法 2, 数字艺术 3,
  // and the next top category, 场景环境, is 4.
  let catId = 0
  KEYWORDS.forEach((first, i) => {
    const firstId = ++catId
    // A parent_id of 0 marks a top category; it cannot clash with a real one because the ids start
    // at 1.
    keywordCats.push({ id: firstId, parent_id: 0, name: first.name, sort: i })
    first.children.forEach((second, j) => {
      const secondId = ++catId
      keywordCats.push({ id: secondId, parent_id: firstId, name: second.name, sort: j })
      // Words hang on the second-level category, and their sort starts at 0 again in each one.
      second.words.forEach(([name, assist_prompt], k) => keywords.push({ cat_id: secondId, name, assist_prompt, sort: k }))
    })
  })
  const tagCats: TagCatRow[] = TAG_CATS.map((t, i) => ({ id: t.id, name: t.name, sort: i }))
  const tags: TagRow[] = TAG_CATS.flatMap((t) => t.tags.map(([id, name], i) => ({ id, cat_id: t.id, name, sort: i })))
  // The catalogue goes in before the pictures, whose rows and tags carry its model and tag ids.
  await repo.drawing.fill({ models, fields, keywordCats, keywords, tagCats, tags })

  // The square shows the newest first: put them in from the last, so the first listed leads.
  for (const s of [...square].reverse()) {
    // The layout stands in for the platform here, since seedSpec gives 'grid' to the two MJ models
    // only.
    const mj = s.spec.layout === 'grid'
    // All pictures get the same `now`, so only the order of the inserts tells them apart. Each
    // must be awaited before the next; running them together could mix up the square.
    const id = await repo.drawCases.addPublic(
      {
        ai_user_id: null,
        team_id: 0,
        model_id: s.c.model,
        platform_api: mj ? 'midjourney' : 'stable_diffusion',
        kind: s.c.model === MJ_IMAGE_MODEL || s.c.model === SD_IMAGE_MODEL ? 'image2image' : 'text2image',
        parent_case_id: 0,
        parent_key: '',
        title: s.c.title,
        introduce: s.c.introduce,
        prompt: s.c.prompt,
        full_input: JSON.stringify(s.fullInput),
        spec: JSON.stringify(s.spec),
        image: s.image,
        width: s.w,
        height: s.h,
        quadrants: s.quadrants,
      },
      s.c.tags,
      now,
    )
    // Quadrant keys name the case, so they are filled in once its id is known.
    if (mj)
      await repo.drawCases.caseDone(
        id,
        s.image,
        s.w,
        s.h,
        s.quadrants.map((q, i) => ({ ...q, key: quadrantKey(id, i) })),
        now,
      )
  }
}

/** The action key of quadrant i (0–3) of a case. */
export const quadrantKey = (caseId: number, i: number): string => `${caseId}-${i + 1}`
