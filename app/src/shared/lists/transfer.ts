import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { GroupEntity } from "../../data/entities/GroupEntity";

/** What the lists hand to the transfer screen: exactly one key, the target's kind. */
export type TransferTarget = { contact: ContactEntity } | { number: string } | { group: GroupEntity };

/** Receives the target the user chose; its presence puts a list in transfer mode. */
export type TransferCallback = (target: TransferTarget) => void;
