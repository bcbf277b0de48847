/*
 * The header's own windows, loaded by every page after its header: the shop's identity
 * (which also brands the header) and "Acerca de y apoyar".
 */
import './business-identity';
import './about-dialog';
