import { JsonStorage, type TextBacking } from '../jsonStorage';

/** The local store on the browser's localStorage. */
export class WebStorage extends JsonStorage {
  constructor(backing: TextBacking = localStorage) {
    super(backing);
  }
}
