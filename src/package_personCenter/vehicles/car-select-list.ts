/*
 * Leads the driver from brand to series to model and hands the model to the vehicle form. Brands
 * are loaded once and grouped by letter; choosing a brand fetches its series, and choosing a
 * series fetches the models for that brand and series. The chosen model travels through the store,
 * so it must be written before navigating back, where the form's onShow takes it.
 */
import { reactive } from '@vue/reactivity';
import type { CarBrand } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { StoreKey } from '../../common/store';
import { text } from '../../common/wire';
import type { Controller, ScreenContext } from '../../runtime/screen';

export interface BrandGroup {
  letter: string;
  data: CarBrand[];
}

export interface CarSelectState {
  carOpts: BrandGroup[];
  brand: string;
  series: string;
  seriesList: string[];
  modelList: string[];
  seriesOpen: boolean;
  modelOpen: boolean;
}

export interface CarSelectController extends Controller<CarSelectState> {
  chooseBrand(brand: string): void;
  chooseSeries(series: string): void;
  chooseModel(model: string): Promise<void>;
  closeSeries(): void;
  closeModels(): void;
}

/** Brands by letter: letters in the order they first come, brands in reply order. */
export function groupBrands(brands: readonly CarBrand[]): BrandGroup[] {
  // A Map keeps insertion order, which gives the letters theirs: abc values B, A, B become a group
  // B with two brands, then A with one.
  const groups = new Map<string, CarBrand[]>();
  for (const b of brands) {
    const letter = text(b.abc);
    const group = groups.get(letter);
    if (group) group.push(b);
    else groups.set(letter, [b]);
  }
  return [...groups].map(([letter, data]) => ({ letter, data }));
}

/**
 * Data that is no array counts as an empty list, so a reply without data clears the choices
 * instead of throwing.
 */
const texts = (data: unknown): string[] => (Array.isArray(data) ? data.map(String) : []);

export default function carSelectList(ctx: ScreenContext<App>): CarSelectController {
  const app = ctx.app;
  const state = reactive<CarSelectState>({ carOpts: [], brand: '', series: '', seriesList: [], modelList: [], seriesOpen: false, modelOpen: false });
  // Quick taps on two brands: the series of the last one tapped win, whatever order the replies come in.
  const seriesReply = new Latest();
  // Separate from the series guard, so that a request for one list does not displace a request for
  // the other.
  const modelReply = new Latest();

  return {
    state,
    onLoad() {
      void app.api.brandList().then((reply) => {
        state.carOpts = groupBrands(Array.isArray(reply.data.data) ? reply.data.data : []);
      });
    },
    chooseBrand(brand) {
      state.brand = brand;
      state.seriesList = [];
      state.seriesOpen = true;
      // Models of the previous brand may still be on their way; dropping them keeps their reply
      // from opening the model list over the new brand.
      modelReply.drop();
      void seriesReply.take(app.api.brandSeries({ brand })).then((reply) => {
        state.seriesList = texts(reply.data.data);
      });
    },
    chooseSeries(series) {
      state.series = series;
      state.modelList = [];
      const brand = state.brand;
      void modelReply.take(app.api.brandSeriesvehicleModel({ brand, series })).then((reply) => {
        state.modelList = texts(reply.data.data);
        // Opened only with the reply, whereas the series list opens at once and fills later.
        state.modelOpen = true;
      });
    },
    async chooseModel(model) {
      app.store.set(StoreKey.vehicleModel, model);
      await ctx.navigateBack();
    },
    closeSeries() {
      state.seriesOpen = false;
    },
    closeModels() {
      state.modelOpen = false;
    },
  };
}
