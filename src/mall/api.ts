import type { ApiClient } from '../core/api';
import { asNumber, asText, isRecord, readReply, rowsOf } from '../core/reply';
import type { ApiResponse } from '../core/types';
import type { QueryValue } from '../core/url';

/** The child's points: balance, earned in total, spent in total (as the reply writes them). */
export interface PointsSummary {
  bonusPoint: string;
  countBonusPoint: string;
  useCountBonusPoint: string;
}

/** One entry of the points history. */
export interface ChannelEntry {
  time: string;
  channelName: string;
  /** As the reply writes it: a negative entry keeps its own minus sign, a positive one gets none. */
  count: string;
}

export interface ProductType {
  id: number;
  name: string;
  /** One of the app's icon names. */
  icon: string;
}

/** A product as the lists give it; `picture` is the full address, `imgUrl` the path as listed. */
export interface Product {
  id: number;
  name: string;
  imgUrl: string;
  picture: string;
  /** Price of one piece, as a number for the bodies and as shown. */
  integral: number;
  price: string;
  type: string;
}

export interface ProductDetail extends Product {
  contents: string;
}

/** One row of the cart. */
export interface CartRow {
  id: number;
  productName: string;
  productType: string;
  integral: number;
  price: string;
  count: number;
  imgUrl: string;
  picture: string;
}

/** Body of `uiMall/addShoppingCart`. */
export interface CartAddition {
  productId: number;
  productName: string;
  productType: string;
  integral: number;
  imgUrl: string;
  count: '1';
}

/** Body of `uiMall/addOrderList`: one piece bought at once. Stored as sent under `goods_success`. */
export interface DirectOrder {
  productId: number;
  productName: string;
  productType: string;
  integral: number;
  /** The full picture address. */
  imgUrl: string;
  count: 1;
  /** The price of one piece, in the digits shown. */
  totalIntegral: string;
}

// Icon names are the app's own; anything else (an address, markup) falls back to a plain one.
const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const FALLBACK_TYPE_ICON = 'apps-o';

const toSummary = (r: Record<string, unknown>): PointsSummary => ({
  bonusPoint: asText(r.bonusPoint),
  countBonusPoint: asText(r.countBonusPoint),
  useCountBonusPoint: asText(r.useCountBonusPoint),
});

const toEntry = (r: Record<string, unknown>): ChannelEntry => ({ time: asText(r.time), channelName: asText(r.channelName), count: asText(r.count) });

const toType = (r: Record<string, unknown>): ProductType => {
  const icon = asText(r.icon);
  return { id: asNumber(r.id) ?? 0, name: asText(r.name), icon: ICON_NAME.test(icon) ? icon : FALLBACK_TYPE_ICON };
};

/** The reply's picture base: product pictures are `preImg` followed directly by the item's path. */
function preImgOf(raw: ApiResponse): string {
  return isRecord(raw.dataMap) ? asText(raw.dataMap.preImg) : '';
}

const pictureAt = (preImg: string, path: string) => (path ? preImg + path : '');

const toProduct = (preImg: string) => (r: Record<string, unknown>): ProductDetail => {
  const imgUrl = asText(r.imgUrl);
  return {
    id: asNumber(r.id) ?? 0,
    name: asText(r.name),
    imgUrl,
    picture: pictureAt(preImg, imgUrl),
    integral: asNumber(r.integral) ?? 0,
    price: asText(r.integral),
    type: asText(r.type),
    contents: asText(r.contents),
  };
};

const toCartRow = (preImg: string) => (r: Record<string, unknown>): CartRow => {
  const imgUrl = asText(r.imgUrl);
  const count = asNumber(r.count);
  return {
    id: asNumber(r.id) ?? 0,
    productName: asText(r.productName),
    productType: asText(r.productType),
    integral: asNumber(r.integral) ?? 0,
    price: asText(r.integral),
    count: count !== undefined && count > 0 ? Math.floor(count) : 0,
    imgUrl,
    picture: pictureAt(preImg, imgUrl),
  };
};

/** The points summary: the first item; none when the child has no points record. */
export function getBonusPointCountByStudentId(api: ApiClient, studentId: QueryValue, method: 'GET' | 'POST') {
  return readReply(
    api.request({ method, path: 'uiBonusPoint/getBonusPointCountByStudentId', query: [['studentId', studentId]] }),
    (r) => ({ summary: rowsOf(r.dataList, toSummary)[0] as PointsSummary | undefined }),
  );
}

export function getChannelCountBonusPointByStudentId(api: ApiClient, studentId: QueryValue) {
  return readReply(api.request({ path: 'uiBonusPoint/getChannelCountBonusPointByStudentId', query: [['studentId', studentId]] }), (r) =>
    rowsOf(r.dataList, toEntry),
  );
}

export function getProductTypeListBySchoolId(api: ApiClient, schoolId: QueryValue) {
  return readReply(api.request({ method: 'GET', path: 'uiMall/getProductTypeListBySchoolId', query: [['schoolId', schoolId]] }), (r) =>
    rowsOf(r.dataList, toType),
  );
}

export function getHotProductsBySchoolId(api: ApiClient, schoolId: QueryValue) {
  return readReply(api.request({ method: 'GET', path: 'uiMall/getHotProductsBySchoolId', query: [['schoolId', schoolId]] }), (r) =>
    rowsOf<Product>(r.dataList, toProduct(preImgOf(r))),
  );
}

export function getProductListByTypeId(api: ApiClient, typeId: QueryValue) {
  return readReply(api.request({ method: 'GET', path: 'uiMall/getProductListByTypeId', query: [['typeId', typeId]] }), (r) =>
    rowsOf<Product>(r.dataList, toProduct(preImgOf(r))),
  );
}

/** One product; should the list hold several, the last one counts. */
export function getProductDetailById(api: ApiClient, productId: QueryValue) {
  return readReply(api.request({ method: 'GET', path: 'uiMall/getProductDetailById', query: [['productId', productId]] }), (r) => {
    const items = rowsOf(r.dataList, toProduct(preImgOf(r)));
    return { product: items[items.length - 1] as ProductDetail | undefined };
  });
}

export function addShoppingCart(api: ApiClient, product: Product) {
  const body: CartAddition = {
    productId: product.id,
    productName: product.name,
    productType: product.type,
    integral: product.integral,
    imgUrl: product.imgUrl,
    count: '1',
  };
  return readReply(api.request({ path: 'uiMall/addShoppingCart', body }), () => true as const);
}

export function addOrderList(api: ApiClient, order: DirectOrder) {
  const body: DirectOrder = {
    productId: order.productId,
    productName: order.productName,
    productType: order.productType,
    integral: order.integral,
    imgUrl: order.imgUrl,
    count: 1,
    totalIntegral: order.totalIntegral,
  };
  return readReply(api.request({ path: 'uiMall/addOrderList', body }), () => body);
}

export function getShoppingCartByStudentId(api: ApiClient) {
  return readReply(api.request({ method: 'GET', path: 'uiMall/getShoppingCartByStudentId' }), (r) => rowsOf(r.dataList, toCartRow(preImgOf(r))));
}

/** Pays for cart rows by their ids, given in the order they are sent. */
export function shoppingCartBalance(api: ApiClient, ids: readonly number[]) {
  return readReply(api.request({ path: 'uiMall/shoppingCartBalance', query: [['ids', ids.join(',')]] }), () => true as const);
}
