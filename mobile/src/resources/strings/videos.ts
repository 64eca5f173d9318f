// Texts of the product video player and the teaser player.
export const videos = {
  skip: 'Skip',
  product: 'Product',
  yes: 'Yes',
  no: 'No',
  noProductsInCart: 'No products found in cart.',
  empty: '---',
  tapToUnmute: 'Tap to unmute',
} as const;
