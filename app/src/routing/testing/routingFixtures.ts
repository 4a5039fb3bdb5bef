import { Procedures } from "../../connection/procedures";
import { FakeRoutingConnection } from "./FakeRoutingConnection";

/** A small company: what the choice lists of the demo server hold, cut down. */
export function companyConnection(): FakeRoutingConnection {
  return new FakeRoutingConnection()
    .answer(Procedures.employeesList, [
      { firstname: "Anna", lastname: "Ozola", contactID: 1001 },
      { firstname: "Jānis", lastname: "Liepa", contactID: 1002 },
    ])
    .answer(Procedures.employeeGroupsList, [
      { name: "Sales", groupID: 1 },
      { name: "Support", groupID: 2 },
    ])
    .answer(Procedures.voicemailBoxList, [{ name: "Main box", voicemailBoxID: 1 }])
    .answer(Procedures.numbersList, [{ country_code: "", number: "8000", name: "" }])
    .answer(Procedures.audioPromptsList, [
      { audioFileLength: 3, created: 1, name: "Welcome", promptID: 1, audioFileURL: "/p/1", type: 1 },
      { audioFileLength: 3, created: 1, name: "Closed", promptID: 3, audioFileURL: "/p/3", type: 2 },
    ])
    .answer(Procedures.voipEndpointsList, [{ endpointID: 17, name: "Desk phone", status: { state: 0 } }]);
}

/** Translations as their keys, so that tests read which text was chosen. */
export const keyAsText = (key: string): string => key;
