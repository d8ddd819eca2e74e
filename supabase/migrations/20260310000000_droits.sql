-- What each API role may do with the objects of public. A project created today grants
-- nothing by default: every table, view, function and sequence is reachable only through a
-- grant written here (or in the migration that creates it). Row-level security still decides
-- which rows a signed-in user sees and writes; a grant only opens the command.
--
-- authenticated: every command a row policy opens to it, nothing more (no truncate,
--   references or trigger).
-- anon: nothing on tables and views; only confirmer_presence, which a tracker left running
--   after a sign-out calls (granted with the functions).
-- service_role: the service key (tests, the stand-in's tools) reads and writes every table;
--   it bypasses row-level security.

revoke all on all tables in schema public from public, anon, authenticated, service_role;

grant select, insert, update, delete on
  public.fermes,
  public.batiments, public.productions, public.recettes, public.depenses, public.depots,
  public.stocks, public.signalements, public.rapports, public.photos, public.clients,
  public.mortalites, public.vaccinations, public.articles_perso
  to authenticated;

-- Created by server functions or by the administrator's account form: no insert policy.
grant select, update, delete on
  public.profils, public.ventes, public.mouvements_stock, public.pointages, public.trajets,
  public.sorties_zone
  to authenticated;

grant select, insert, update, delete on
  public.fermes, public.profils, public.batiments, public.productions, public.recettes,
  public.depenses, public.depots, public.stocks, public.mouvements_stock, public.signalements,
  public.rapports, public.photos, public.clients, public.ventes, public.mortalites,
  public.vaccinations, public.pointages, public.trajets, public.sorties_zone,
  public.articles_perso
  to service_role;

grant select on public.collegues, public.cumuls_mortalite to authenticated, service_role;
