import { createContext } from "react";
import type { ContactEntity } from "../../data/entities/ContactEntity";

/**
 * Opens a colleague's card; given by the contacts screen to every row beneath it. Where there is none
 * (the transfer screen), a row's tap does what its mode says and opens nothing.
 */
export const ContactCardOpener = createContext<((contact: ContactEntity) => void) | null>(null);
