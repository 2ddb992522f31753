// Captchas: the image captcha of the login screens and the slider behind the web captcha page.

import type { Router } from '../../router.js'
import type { ImageCaptchaAnswer } from '../../../isomorphic/api/message.js'
import { SliderAnswerRequest } from '../../../isomorphic/api/schema/message.js'
import { NoRequest } from '../../../isomorphic/api/schema/fields.js'
import type { AppContext } from '../../context.js'
import { newImageCaptcha, newSliderChallenge, solveSlider } from '../../media/captcha.js'

export default function register(r: Router, ctx: AppContext) {
  // Each call asks for a new captcha. The guest SMS route checks the answer through
  // `checkImageCaptcha` of the same module.
  r.any<ImageCaptchaAnswer>('/message', '/verify/image', NoRequest, async () => newImageCaptcha(ctx))
  r.get('/message', '/verify/slider', NoRequest, async () => newSliderChallenge(ctx))
  // Second half of the slider exchange: GET hands out a challenge, and this POST brings it back
  // with the offset, which may be undefined when none was sent.
  r.post('/message', '/verify/slider', SliderAnswerRequest, async (c) => solveSlider(ctx, c.params.text('challenge', { max: 256 }), c.params.num('offset')))
}
