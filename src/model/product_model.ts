/** One catalogue product; fields never change after it is made. */
export class ProductModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    /** Image addresses joined by ", ", kept as in the file. */
    readonly images: string,
    readonly regular_price: number,
    readonly sale_price: number,
    /** Sizes joined by ", ", kept as in the file. */
    readonly size: string,
  ) {}
}
