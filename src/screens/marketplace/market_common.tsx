// What the marketplace screens share, and the one module they import for it:
// record readers, links, pictures and uploads, descriptions, the common
// pieces, and the confirmation dialog that runs its own action (from the kit).

export { confirmAction } from '../../ui/confirm_action';
export {
  descriptionImagePaths,
  descriptionText,
  readDescription,
} from './description_rules';
export {
  defaultEarningsCurrency,
  type MonthEarnings,
  money,
  monthKey,
  monthLabel,
  monthlyEarnings,
} from './earnings_rules';
export {
  CONTENT_BUCKET,
  IMAGES_BUCKET,
  type MarketBucket,
  mimeFromName,
  publicImageUrl,
  UPLOAD_REFUSED,
  uploadType,
} from './images_rules';
export {
  marketplaceLinks,
  orderPageLink,
  productPath,
  retryPayLink,
  type ShareLinks,
  shortAddress,
  storePath,
} from './links_rules';
export { ConversionAssistant } from './market_assistant';
export { ConversionRate, EarningsCurrency, StatRow, type StatTile } from './market_earnings';
export {
  AssetUpload,
  type AssetUploadProps,
  MarketImage,
  type MarketImageProps,
  StoreLogo,
  UPLOAD_FAILED,
  uploadMarketplaceBytes,
} from './market_images';
export { copyLink, LINK_COPIED, LinkRow, showShareLinks } from './market_links';
export { SalesHistory } from './market_sales';
export {
  ErrorNote,
  LoadState,
  MarketField,
  type MarketFieldProps,
  marketInput,
  ProductFaq,
  SearchField,
  showMarketOptions,
} from './market_widgets';
export {
  ACCESS_LABEL,
  asJson,
  asJsonList,
  asNum,
  asNumOrNull,
  asStrings,
  BUY_LABEL,
  buttonLabel,
  type ContactLink,
  canContinuePayment,
  contactLinks,
  type DeliveryAccess,
  deliveryAccess,
  deliveryFileName,
  deliveryFiles,
  type FaqEntry,
  feedDiscount,
  flagOf,
  orderStatusLabel,
  priceText,
  readFaq,
  saleStatusLabel,
  storeStateLabel,
  textOf,
} from './records_rules';
export { ExpandableDescription, RichDescription } from './rich_description';
export { ownerImageUrl } from './signed_images';
