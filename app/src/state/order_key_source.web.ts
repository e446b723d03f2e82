import { webCryptoOrderKey } from './order_key';

/** In the browser: each order's key from Web Crypto, so the web bundle carries no crypto module. */
export const newOrderKey = webCryptoOrderKey;
