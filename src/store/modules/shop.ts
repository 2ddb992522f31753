// Store module `shop`: shop state of the property-management pages. No screen changes it; its
// setters also write their storage keys.

import { defineStore } from 'pinia'
import { setStorageSync } from '@/common/utils/core/storage'

export const useShopModule = defineStore('shop', {
  state: () => ({
    searchHistory: [] as unknown[],
    shopInfo: {} as Record<string, unknown>,
    shopIndexTab: 0,
    beforeOrderInfo: {} as Record<string, unknown>,
    shopCartCount: 0,
    shopCateCount: 0,
    shopUserInfo: {} as Record<string, unknown>,
    storeId: 0 as number | string,
  }),
  actions: {
    SetSearchHistory(list: unknown[]): void {
      this.searchHistory = Array.isArray(list) ? list : []
      void setStorageSync('SEARCH_HISTORY', this.searchHistory)
    },
    SetShopInfo(info: Record<string, unknown>): void {
      this.shopInfo = info && typeof info === 'object' ? info : {}
      void setStorageSync('SHOP_INFO', this.shopInfo)
    },
    SetStoreId(id: number | string): void {
      this.storeId = id
      void setStorageSync('STORE_ID', id)
    },
  },
})
