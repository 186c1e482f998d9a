// The request cart: what a shop picks from other shops' catalogues, one group
// per supplier shop, until the create-request screen sends one purchase
// request per group. Plain memory of the app process. It belongs to one
// signed-in user working for one buying shop (`bindRequestCart`): another
// user, another buying shop or a sign-out starts an empty cart, so lines
// picked for one shop are never sent from another. Everything handed out is
// a copy.

export type RequestCartItem = {
  productId: string;
  /** Empty when the product has none. */
  sku: string;
  productName: string;
  quantity: number;
  unitPrice?: number;
};

export type RequestCartGroup = {
  supplierShopId: string;
  supplierShopName: string;
  items: RequestCartItem[];
};

type StoredGroup = { supplierShopName: string; items: RequestCartItem[] };

// Groups in the order their supplier shop first entered (a Map keeps insertion order).
const groups = new Map<string, StoredGroup>();
let owner: string | null = null;

const sameLine = (item: RequestCartItem, productId: string, sku: string) =>
  item.productId === productId && item.sku === sku;

const copyGroup = (supplierShopId: string, group: StoredGroup): RequestCartGroup => ({
  supplierShopId,
  supplierShopName: group.supplierShopName,
  items: group.items.map((item) => ({ ...item })),
});

/**
 * Makes the cart the one of this user in this buying shop ("uid|shopId"), or of
 * nobody (null: signed out). A change of owner empties it.
 */
export function bindRequestCart(ownerKey: string | null): void {
  if (ownerKey === owner) return;
  groups.clear();
  owner = ownerKey;
}

export function getRequestCart(): RequestCartGroup[] {
  return [...groups].map(([id, group]) => copyGroup(id, group));
}

export function getRequestCartForShop(supplierShopId: string): RequestCartGroup {
  const group = groups.get(supplierShopId);
  return group ? copyGroup(supplierShopId, group) : { supplierShopId, supplierShopName: '', items: [] };
}

export function setRequestCart(supplierShopId: string, supplierShopName: string, items: RequestCartItem[]): void {
  groups.set(supplierShopId, { supplierShopName, items: items.map((item) => ({ ...item })) });
}

function getOrCreateGroup(supplierShopId: string, supplierShopName: string): StoredGroup {
  const group = groups.get(supplierShopId);
  if (!group) {
    const made = { supplierShopName, items: [] };
    groups.set(supplierShopId, made);
    return made;
  }
  if (group.supplierShopName !== supplierShopName) group.supplierShopName = supplierShopName;
  return group;
}

export function addToRequestCart(item: RequestCartItem, supplierShopId: string, supplierShopName: string): void {
  const group = getOrCreateGroup(supplierShopId, supplierShopName);
  const line = group.items.find((l) => sameLine(l, item.productId, item.sku));
  if (line) line.quantity += item.quantity;
  else group.items.push({ ...item });
}

/** Drops every line of the pair, and the group when none is left. */
export function removeFromRequestCart(supplierShopId: string, productId: string, sku: string): void {
  const group = groups.get(supplierShopId);
  if (!group) return;
  group.items = group.items.filter((l) => !sameLine(l, productId, sku));
  if (group.items.length === 0) groups.delete(supplierShopId);
}

/** A positive quantity sets the line's; 0 or less removes it. Never adds a line. */
export function updateRequestCartQuantity(supplierShopId: string, productId: string, sku: string, quantity: number) {
  const group = groups.get(supplierShopId);
  if (!group) return;
  if (quantity <= 0) {
    removeFromRequestCart(supplierShopId, productId, sku);
    return;
  }
  const line = group.items.find((l) => sameLine(l, productId, sku));
  if (line) line.quantity = quantity;
}

export function clearRequestCartForShop(supplierShopId: string): void {
  groups.delete(supplierShopId);
}

export function clearRequestCart(): void {
  groups.clear();
}

const units = (items: readonly RequestCartItem[]) => items.reduce((sum, l) => sum + l.quantity, 0);

/** Units (not lines) over every group. */
export function getRequestCartItemCount(): number {
  let count = 0;
  for (const group of groups.values()) count += units(group.items);
  return count;
}

export function getRequestCartItemCountForShop(supplierShopId: string): number {
  const group = groups.get(supplierShopId);
  return group ? units(group.items) : 0;
}

export function getRequestCartShopCount(): number {
  return groups.size;
}
