/*
 * Holds the relay address taken from APP_CONFIG and eight fixed palettes, which callers reach
 * either through a field or by name through getTheme. Both ways lead to the same frozen objects,
 * so one caller cannot change the colours for another.
 */
import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';

/** A named card palette: its main colour and 20 card colours under the keys 0 to 19. */
export interface Palette {
  /**
   * In the eight palettes below, this colour is also the card colour under key 2.
   */
  readonly ThemeColor: string;
  /**
   * The key is the index; a colour may stand under more than one key, so a colour does not
   * identify its key.
   */
  readonly CardColors: readonly string[];
}

export type PaletteName = 'Random' | 'Blue' | 'Brown' | 'Green' | 'Grey' | 'Orange' | 'Pink' | 'Red';

/**
 * Builds a palette from one string, split at exactly a comma and one space; a missing space would
 * leave two colours joined in one entry and shift the keys after it.
 */
function palette(ThemeColor: string, colors: string): Palette {
  // Object.freeze is shallow, so the array is frozen separately from the object around it.
  return Object.freeze({ ThemeColor, CardColors: Object.freeze(colors.split(', ')) });
}

/** The app's shared settings: the control relay's address and the eight named card palettes. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  /** The control relay's WebSocket address. */
  readonly UlvexNodeServer: string = inject(APP_CONFIG).relayUrl;

  readonly Theme_Random = palette(
    '#00CD75',
    '#00BC9A, #009F85, #00CD75, #00AD63, #2A96D8, #217EB5, #AF78C0, #9143A9, #F4C339, #F79B33, #EB7D36, #D65521, #ED4D46, #C23C35, #00BC9A, #009F85, #00CD75, #00AD63, #2A96D8, #217EB5',
  );
  /**
   * #0097A3 stands under keys 12 and 17 and #3CCEDF under 14 and 19; removing a repeat would move
   * the later keys.
   */
  readonly Theme_Blue = palette(
    '#343F9B',
    '#5C69BB, #4050B0, #343F9B, #2C368F, #20267A, #08479C, #0B64BC, #0074CE, #0093F1, #38A3F2, #41C0F5, #00A7F1, #0097A3, #0075B8, #3CCEDF, #006063, #00828D, #0097A3, #00BAD2, #3CCEDF',
  );
  readonly Theme_Brown = palette(
    '#5F433A',
    '#8E6D65, #7A564C, #5F433A, #4F3733, #422B28, #371C11, #482415, #6A301C, #512210, #B4502C, #A73B1B, #883216, #672811, #512210, #3B1B0B, #43240C, #5D3010, #773D16, #9D4C1B, #CE6324',
  );
  readonly Theme_Green = palette(
    '#00786A',
    '#00A599, #008779, #00786A, #00695B, #004E41, #146029, #287D3A, #2E8D44, #399F4E, #41AF57, #639E43, #518939, #316929, #24511F, #1D3C18, #003D21, #00582D, #00773A, #00A14B, #00C85C',
  );
  readonly Theme_Grey = palette(
    '#526D78',
    '#8FA2AE, #5E7C89, #526D78, #465A64, #9D9D9D, #262626, #666666, #616161, #747474, #9D9D9D, #949D90, #798177, #5B625B, #3E433D, #333531, #34302D, #3F3D38, #4E4A46, #645F5C, #807B78',
  );
  readonly Theme_Orange = palette(
    '#EB4B2D',
    '#FF6F4E, #FF5735, #EB4B2D, #DB4429, #FDA43C, #EB5224, #F46C28, #FF9F30, #FF982F, #FF6F2A, #FFC037, #FFB133, #FA7F32, #FF8E2E, #FF6F2A, #B8561E, #E16825, #FA7F32, #FEA83F, #FDBF46',
  );
  readonly Theme_Pink = palette(
    '#F2407A',
    '#F88DAF, #FB5F91, #F2407A, #791146, #B01758, #560B32, #610B38, #6F093F, #7C1248, #8C1250, #AE47B9, #9F27AC, #7D1F9D, #6D1B96, #4E1588, #371B8E, #48299A, #542DA2, #693AB2, #7F56BD',
  );
  readonly Theme_Red = palette(
    '#F9443F',
    '#E97275, #F6535E, #F9443F, #EB3B3F, #FF2B37, #971B22, #C5001B, #D81F2A, #F02733, #FF2B37, #FF0024, #C4001D, #970016, #D01F2D, #55040B, #6D1318, #8B161D, #A91922, #D1212B, #F32431',
  );

  /**
   * Must stay below the palettes, because field initialisers run from top to bottom and the map
   * would otherwise pick up undefined. The entries are checked against PaletteName, while the
   * string key type lets getTheme look up any text.
   */
  private readonly palettes: ReadonlyMap<string, Palette> = new Map<PaletteName, Palette>([
    ['Random', this.Theme_Random],
    ['Blue', this.Theme_Blue],
    ['Brown', this.Theme_Brown],
    ['Green', this.Theme_Green],
    ['Grey', this.Theme_Grey],
    ['Orange', this.Theme_Orange],
    ['Pink', this.Theme_Pink],
    ['Red', this.Theme_Red],
  ]);

  /** The palette of that exact name (letter case counts); any other name gives none. */
  getTheme(name: string): Palette | undefined {
    return this.palettes.get(name);
  }
}
