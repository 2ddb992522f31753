// Request schemas of the "/work_ai" packages, orders, referral and application centre calls; their
// types are the request types of ../workAi.ts.

import { Type, type Static } from 'typebox'
import type { Flag, Id } from '../common'
import { AiToken, IdOf, NumOrBoolean, Own, PageFields, Request, Text } from './fields'

// ---- packages and orders ------------------------------------------------------------------------

/** GET "/order/package/tab/list" and "/order/package/set/list". */
export const PackageTabsRequest = Request({})

/** GET "/order/package/list". */
export const PackageListRequest = Request({
  isTeam: NumOrBoolean<Flag>('套餐类型'),
  user_token: Type.Optional(AiToken),
  from: Type.Optional(Own<string>()),
})
export type PackageListRequest = Static<typeof PackageListRequest>

/** POST "/order/tmpPayOrder": an order of a package at the service's price (no amount is read). */
export const TmpPayOrderRequest = Request({
  user_token: AiToken,
  package_id: IdOf<number>('套餐'),
  /** The current team (0 when none); a team package is bought for it. */
  team_id: IdOf<number>('团队'),
  village_id: Type.Optional(IdOf<number>()),
  from: Type.Optional(Own<string>()),
})
export type TmpPayOrderRequest = Static<typeof TmpPayOrderRequest>

/** GET "/order/getPayOrderV2": the payment order of a temporary order. */
export const PayOrderV2Request = Request({ order_id: Text({ max: 64 }) })
export type PayOrderV2Request = Static<typeof PayOrderV2Request>

/** GET "/order/list": the user's orders, newest first. */
export const OrderListRequest = Request({ user_token: AiToken })

// ---- referral -----------------------------------------------------------------------------------

/** GET "/user/spread/data": the caller's referral figures. */
export const SpreadDataRequest = Request({ user_token: AiToken })

/**
 * GET "/distribution/poster": the caller's invitation poster. The defaults stand in for a user
 * without avatar or nickname; the service draws an avatar only from its own uploads.
 */
export const DistributionPosterRequest = Request({
  user_token: AiToken,
  default_avatar: Type.Optional(Text({ max: 1000 })),
  default_nickname: Type.Optional(Text({ max: 200 })),
})
export type DistributionPosterRequest = Static<typeof DistributionPosterRequest>

export const PageParams = Request({ user_token: AiToken, ...PageFields })
export type PageParams = Static<typeof PageParams>

/**
 * POST "/user/withdraw/add": asks for a withdrawal of `money` yuan (a decimal with at most two
 * places, as a number or text), held from the balance until the operator decides. The route reads
 * the amount itself and words its refusals.
 */
export const WithdrawAddRequest = Request({ user_token: AiToken, money: Own<number | string>() })
export type WithdrawAddRequest = Static<typeof WithdrawAddRequest>

// ---- the application centre ---------------------------------------------------------------------

/** GET "/application/category": one application category; its name is the detail page's title. */
export const ApplicationCategoryRequest = Request({ id: IdOf<Id>() })
export type ApplicationCategoryRequest = Static<typeof ApplicationCategoryRequest>

/** GET "/application/list": the applications of a category, or all of them without `cat_id`.
 * With `user_token` each record's `collage` tells whether the caller collected it. */
export const ApplicationListRequest = Request({ user_token: Type.Optional(AiToken), cat_id: Type.Optional(IdOf<Id>()) })
export type ApplicationListRequest = Static<typeof ApplicationListRequest>

/** GET "/application/industryCategory/list". */
export const IndustryCategoryListRequest = Request({})

/** GET "/application/category/app_list": the applications of an industry category. */
export const IndustryAppListRequest = Request({ user_token: Type.Optional(AiToken), cat_id: IdOf<Id>() })
export type IndustryAppListRequest = Static<typeof IndustryAppListRequest>

/** GET "/pc/application/popular/list": the popular applications, most popular first. */
export const PopularListRequest = Request({ user_token: Type.Optional(AiToken), ...PageFields })
export type PopularListRequest = Static<typeof PopularListRequest>
