/**
 * The schema builders of the contract, taken from TypeBox one by one: the app bundles the contract, and
 * TypeBox's whole `Type` namespace would add ten times as much to its first screen. Add a builder here
 * when an operation needs one.
 */
import { Array, Boolean, Integer, Intersect, Literal, Null, Number, Object, Optional, Partial, Record, String, Union, Unknown } from '@sinclair/typebox';

export const Type = { Array, Boolean, Integer, Intersect, Literal, Null, Number, Object, Optional, Partial, Record, String, Union, Unknown };
