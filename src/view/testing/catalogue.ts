/*
 * Builds sample products and replaces `ProductService.getProducts` with a Jest spy, so tests
 * choose when and how the catalogue answers. Both stubs reset the catalogue store first.
 */
import { _resetCatalogue } from '@/model/catalogue_store';
import { ProductModel } from '@/model/product_model';
import { ProductService } from '@/model/ProductService';

export function product(id: number, fields: Partial<Omit<ProductModel, 'id'>> = {}): ProductModel {
  // `??` replaces only missing fields, so a price of 0 is kept.
  return new ProductModel(
    id,
    fields.name ?? `Shoe ${id}`,
    fields.description ?? `About shoe ${id}`,
    fields.images ?? `https://img.test/${id}-1.jpg, https://img.test/${id}-2.jpg`,
    fields.regular_price ?? 1000,
    fields.sale_price ?? 600,
    fields.size ?? '6, 7, 8',
  );
}

export function catalogue(count: number): ProductModel[] {
  // Ids start at 1: a count of 2 gives "Shoe 1" and "Shoe 2".
  return Array.from({ length: count }, (_, i) => product(i + 1));
}

/** The catalogue request answers with `list`, or fails when given an error. */
export function serveCatalogue(list: ProductModel[] | Error) {
  _resetCatalogue();
  const spy = jest.spyOn(ProductService, 'getProducts');
  if (list instanceof Error) spy.mockRejectedValue(list);
  else spy.mockImplementation(async () => list);
  return spy;
}

/** A catalogue request that answers only when told to. */
export function holdCatalogue() {
  _resetCatalogue();
  let answer: (list: ProductModel[]) => void = () => undefined;
  jest.spyOn(ProductService, 'getProducts').mockImplementation(
    () =>
      new Promise<ProductModel[]>((resolve) => {
        answer = resolve;
      }),
  );
  // The wrapper looks up `answer` when called, since the resolver exists only after a request; an
  // earlier call does nothing.
  return { answer: (list: ProductModel[]) => answer(list) };
}
