import { Component } from "./component";

/** A behaviour attached to a scene entity; subclasses override `realize` and `update`. */
export class ScriptComponent extends Component {}
