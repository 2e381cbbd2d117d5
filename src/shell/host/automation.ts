// The automation API's types live in the contract, shared with the test helper.
export type * from "../../contract/automation";
