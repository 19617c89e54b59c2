/** Screen metrics `SizeConfig.init` reads: logical size and safe-area padding. */
export interface ScreenMetrics {
  width: number;
  height: number;
  insets: { top: number; bottom: number; left: number; right: number };
}

/** Twelve lengths, each a fixed multiple of one hundredth of the usable screen width. */
export class ScaledValues {
  readonly sizeXXS: number;
  readonly sizeXS: number;
  readonly sizeS: number;
  readonly sizeM: number;
  readonly sizeML: number;
  readonly sizeL: number;
  readonly sizeBody: number;
  readonly sizeBodyAlt: number;
  readonly sizeXL: number;
  readonly sizeTitle: number;
  readonly sizeXXL: number;
  readonly sizeImage: number;

  constructor(blockWidth: number) {
    this.sizeXXS = blockWidth * 2.018;
    this.sizeXS = blockWidth * 3.027;
    this.sizeS = blockWidth * 3.531;
    this.sizeM = blockWidth * 4.036;
    this.sizeML = blockWidth * 4.54;
    this.sizeL = blockWidth * 5.045;
    this.sizeBody = blockWidth * 5.55;
    this.sizeBodyAlt = blockWidth * 5.55;
    this.sizeXL = blockWidth * 6.054;
    this.sizeTitle = blockWidth * 8.07;
    this.sizeXXL = blockWidth * 14.1;
    this.sizeImage = blockWidth * 75.68;
  }
}

/** One process-wide set of screen-derived lengths; the last `init` wins. */
export class SizeConfig {
  static screenWidth = 0;
  static screenHeight = 0;
  static horizontalInsets = 0;
  static verticalInsets = 0;
  static blockWidth = 0;
  static scaledValues = new ScaledValues(0);

  static init(metrics: ScreenMetrics): void {
    SizeConfig.screenWidth = metrics.width;
    SizeConfig.screenHeight = metrics.height;
    SizeConfig.horizontalInsets = metrics.insets.left + metrics.insets.right;
    SizeConfig.verticalInsets = metrics.insets.top + metrics.insets.bottom;
    SizeConfig.blockWidth = (SizeConfig.screenWidth - SizeConfig.horizontalInsets) / 100;
    SizeConfig.scaledValues = new ScaledValues(SizeConfig.blockWidth);
  }
}
