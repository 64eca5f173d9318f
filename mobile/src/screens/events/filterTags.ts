// Filter tags to the id fields of a request, remembering the ids for the Filter screen.
import { LocalStore } from '@/services/localStore';
import type { FilterTag } from './eventTypes';

export interface FilterKeys {
  category: string;
  brand: string;
  location: string;
}

export interface FilterIds {
  category_ids: string;
  brand_ids: string;
  city_ids: string;
}

export const NO_IDS: FilterIds = { category_ids: '', brand_ids: '', city_ids: '' };

/** Ids of each kind in list order, saved as JSON arrays under `store`, and joined with ",". */
export async function tagsToIds(tags: readonly FilterTag[], store: FilterKeys): Promise<FilterIds> {
  const idsOf = (type: string) =>
    tags
      .filter((t) => t.type === type)
      .map((t) => (/^\d+$/.test(String(t.id)) ? Number(t.id) : t.id));
  const category = idsOf('category');
  const brand = idsOf('brand');
  const location = idsOf('location');
  await LocalStore.saveData(store.category, JSON.stringify(category));
  await LocalStore.saveData(store.brand, JSON.stringify(brand));
  await LocalStore.saveData(store.location, JSON.stringify(location));
  return {
    category_ids: category.join(','),
    brand_ids: brand.join(','),
    city_ids: location.join(','),
  };
}
