/*
 * Checks prompt reading and picture drawing on real renders, decoded with sharp and compared with
 * each other rather than with stored images. Prompts first go through readScene alone, then
 * through drawPictures, which reads them again before rendering. Differences are judged by mean
 * pixel distance, average brightness or a count of dark pixels. These thresholds depend on the
 * fixed default seed, so changing the defaults of the shared spec can move the results.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { readScene } from './scene'
import { sceneSvg, seeded } from './render'
import { QUADRANT_SIZE, drawPictures, upscalePicture, type DrawSpec } from './generator'

const spec = (over: Partial<DrawSpec> = {}): DrawSpec => ({ prompt: '一只橘色的猫，黄昏，海边', negative: '', ratio: '1:1', layout: 'single', style: 'plain', seed: 7, ...over })

/** Mean absolute difference of two pictures of one size, 0–255. */
async function distance(a: Buffer, b: Buffer): Promise<number> {
  // Squashing both to 64×64, whatever their shape, gives buffers of equal length (64 × 64 × 3 =
  // 12,288 bytes for colour pictures), which the index loop below relies on.
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer()))
  let d = 0
  for (let i = 0; i < x.length; i++) d += Math.abs(x[i] - y[i])
  return d / x.length
}

describe('reading a prompt', () => {
  it.each([
    ['一只红色的猫在雪山下，夜晚', '', { subjects: ['cat', 'mountain'], time: 'night', weather: 'clear', snowcap: true }],
    ['a red cat and a dog on the beach at sunset, watercolor', 'dog', { subjects: ['cat', 'water'], time: 'dusk', style: 'watercolor' }],
    ['城市街道，下雨，赛博朋克', '雨', { subjects: ['city'], weather: 'clear', style: 'cyberpunk', time: 'night' }],
    ['一幅画', '', { subjects: ['mountain', 'tree'], time: 'day' }],
    ['一幅画', '树', { subjects: ['mountain'] }],
    // Night words, also where a longer word of another meaning holds the "夜" or the "河".
    ['城市夜景', '', { subjects: ['city'], time: 'night' }],
    ['夜景', '', { subjects: ['city'], time: 'night' }],
    ['海边夜景，灯塔', '', { subjects: ['water'], time: 'night' }],
    ['夜晚的湖边小屋', '', { subjects: ['water', 'house'], time: 'night' }],
    ['银河下的帆船', '', { subjects: ['boat'], time: 'night', tint: null }],
    ['a cottage by the lake at nighttime', '', { subjects: ['house', 'water'], time: 'night' }],
  ])('%s (without %s)', (prompt, negative, want) => {
    // Only the listed fields are compared, but an array must match in full and in order, so a
    // subject removed by the negative prompt fails the case if it reappears.
    expect(readScene(prompt, negative)).toMatchObject(want)
  })

  it('gives a colour to the subject it is named with, and never puts prompt text into the markup', () => {
    const scene = readScene('红色的猫，蓝色的汽车 </svg><script>alert(1)</script>')
    expect(scene.colours).toMatchObject({ cat: '#d93a3a', car: '#2f6fd6' })
    const svg = sceneSvg(scene, seeded(1), 300, 200)
    expect(svg).not.toMatch(/script|alert|猫/)
    // The pattern catches opening tags only, since closing ones have a slash after the bracket. An
    // element newly used by the renderer must be added to this list.
    expect(
      svg.match(/<[a-zA-Z]+/g)!.every((t) => ['<svg', '<defs', '<linearGradient', '<radialGradient', '<stop', '<rect', '<circle', '<ellipse', '<polygon', '<path', '<g', '<line'].includes(t)),
    ).toBe(true)
  })
})

describe('the generator', () => {
  it.each(['plain', 'watercolor', 'oil', 'pixel', 'cyberpunk', 'anime', 'sketch', 'ink', 'realistic'] as const)('draws the %s style as a colour picture of the exact size', async (style) => {
    const d = await drawPictures(spec({ style, ratio: '9:16' }))
    // A single layout takes its size from SINGLE_SIZE, so 9:16 is 576×1024, not the 432×768 of a
    // grid quadrant.
    expect(await sharp(d.image).metadata()).toMatchObject({ width: 576, height: 1024, channels: 3, format: 'jpeg' })
  })

  it('draws the same picture for the same seed and another for another seed or prompt', async () => {
    const [a, b, c, d] = await Promise.all([spec(), spec(), spec({ seed: 8 }), spec({ prompt: '夜晚的城市' })].map((s) => drawPictures(s)))
    // Byte equality covers the JPEG encoding as well as the rendering.
    expect(a.image.equals(b.image)).toBe(true)
    expect(await distance(a.image, c.image)).toBeGreaterThan(1)
    expect(await distance(a.image, d.image)).toBeGreaterThan(20)
  })

  it.each([
    ['城市夜景', '城市，白天'],
    ['城市，夜色', '城市，白天'],
    ['雪夜的小屋', '白天，下雪的小屋'],
    ['夜晚，下雪，松树', '白天，下雪，松树'],
    ['雾气弥漫的夜晚', '雾气弥漫的白天'],
    ['下雨的夜晚，街道', '下雨的白天，街道'],
  ])('draws “%s” darker than “%s”', async (night, day) => {
    const mean = async (p: Buffer) => (await sharp(p).greyscale().stats()).channels[0].mean
    const [n, d] = await Promise.all([night, day].map((prompt) => drawPictures(spec({ prompt }))))
    // Night must be at least 30% darker: with a daytime mean of 150, it has to stay below 105.
    expect(await mean(n.image)).toBeLessThan((await mean(d.image)) * 0.7)
  })

  it('lets the negative prompt remove what it names', async () => {
    const withCat = await drawPictures(spec({ prompt: '黑色的猫，白天，草地' }))
    const without = await drawPictures(spec({ prompt: '黑色的猫，白天，草地', negative: '猫' }))
    // The bound is low because the mean covers the whole picture, while the cat fills just part of
    // it.
    expect(await distance(withCat.image, without.image)).toBeGreaterThan(0.5)
    // The black cat is gone: fewer dark pixels.
    const dark = async (p: Buffer) => (await sharp(p).greyscale().raw().toBuffer()).filter((v) => v < 50).length
    expect(await dark(without.image)).toBeLessThan(await dark(withCat.image))
  })

  it('makes a grid of four different candidates, variations near the chosen one, and a real 2× upscale', async () => {
    const grid = await drawPictures(spec({ layout: 'grid', ratio: '3:4' }))
    const [w, h] = QUADRANT_SIZE['3:4']
    // For 3:4 a quadrant is 480×640, so the grid is 960×1280.
    expect([grid.width, grid.height]).toEqual([w * 2, h * 2])
    expect(grid.quadrants).toHaveLength(4)
    expect(await distance(grid.quadrants[0].image, grid.quadrants[1].image)).toBeGreaterThan(2)

    const chosen = grid.quadrants[2]
    // All candidates of a variation keep the chosen seed as their base; seed 99 only feeds the
    // jitter that sets them apart.
    const variation = await drawPictures(spec({ layout: 'grid', ratio: '3:4', seed: 99, near: { seed: chosen.seed, jitter: 0.12 } }))
    const near = await distance(chosen.image, variation.quadrants[0].image)
    const far = await distance(chosen.image, grid.quadrants[0].image)
    expect(near).toBeLessThan(far)

    const up = await upscalePicture(chosen.image)
    expect([up.width, up.height]).toEqual([w * 2, h * 2])
    // The returned width and height are computed before encoding, so the file itself is decoded to
    // confirm them.
    const meta = await sharp(up.image).metadata()
    expect([meta.width, meta.height]).toEqual([w * 2, h * 2])
  })
})
