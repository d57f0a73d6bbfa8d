/*
 * Checks how loadCatalogue moves a list from ProductService.getProducts into catalogueStore. The
 * helpers mock getProducts, either answering at once or holding the answer until the test gives
 * it, and the mocks are undone after each test.
 */
import { catalogueStore, loadCatalogue } from '@/model/catalogue_store';
import { ProductService } from '@/model/ProductService';
import { catalogue, holdCatalogue, serveCatalogue } from '@/view/testing/catalogue';

afterEach(() => jest.restoreAllMocks());

test('callers while a request is under way share it', async () => {
  const held = holdCatalogue();
  const first = loadCatalogue();
  const second = loadCatalogue();
  expect(ProductService.getProducts).toHaveBeenCalledTimes(1);
  held.answer(catalogue(2));
  await Promise.all([first, second]);
  expect(catalogueStore.get()).toEqual({ products: catalogue(2), loading: false });
});

test('the same list back tells nobody; a failed request keeps the list there is', async () => {
  const list = catalogue(3);
  const spy = serveCatalogue(list);
  await loadCatalogue();
  // Subscribed after the first load, so the change made by that load is not counted.
  const told = jest.fn();
  const stop = catalogueStore.subscribe(told);
  await loadCatalogue();
  expect(told).not.toHaveBeenCalled();

  // Fails the next call only.
  spy.mockRejectedValueOnce(new Error('offline'));
  await expect(loadCatalogue()).rejects.toThrow('offline');
  expect(catalogueStore.get()).toEqual({ products: list, loading: false });
  expect(told).not.toHaveBeenCalled();
  stop();
});

test('a failed first request leaves the catalogue loading', async () => {
  serveCatalogue(new Error('offline'));
  await expect(loadCatalogue()).rejects.toThrow('offline');
  // Loading ends with a list, not with a finished request.
  expect(catalogueStore.get().loading).toBe(true);
});
